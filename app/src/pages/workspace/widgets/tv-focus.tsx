import type { ComponentChildren, JSX } from 'preact';
import { useFocusNode } from '../../../platform/focus/focus-hooks.tsx';
import type { FocusHandle } from '../../../platform/focus/focus-handle.ts';
import { directionOf } from '../../../platform/focus/focus-manager.ts';
import { KeyCode } from '../../../platform/keys.ts';
import { TVAction } from './tv-action.ts';

export interface TVFocusProps {
  /** The page's handle on the node; the page moves the focus to it itself. */
  focusNode: FocusHandle;
  children?: ComponentChildren;
  onFocusChange?: (hasFocus: boolean) => void;
  onKeyDown: (action: TVAction, options: { isStartPress: boolean }) => void;
  onKeyUp?: (action: TVAction) => void;
  onOk?: () => void;
  label: string;
  class?: string;
  /** The area's role, a group unless given (a tab that moves its own selection, say). */
  role?: JSX.AriaRole;
  selected?: boolean;
  controls?: string;
}

const ACTIONS = { up: TVAction.up, down: TVAction.down, left: TVAction.left, right: TVAction.right } as const;

/**
 * The key-capturing wrapper for areas that handle the direction keys themselves: each direction
 * key-down reports whether it starts a press or repeats a held key.
 */
export function TVFocus(props: TVFocusProps) {
  const node = useFocusNode('item', {
    label: props.label,
    onFocusChange: (has) => props.onFocusChange?.(has),
    onKey(event) {
      const direction = directionOf(event.code);
      const ok = event.code === KeyCode.dpadCenter || event.code === KeyCode.enter;
      if (event.phase === 'down') {
        if (direction) {
          // The key input tells a held key's repeats from new presses, also when a key-up was lost.
          props.onKeyDown(ACTIONS[direction], { isStartPress: !event.repeat });
          return 'handled';
        }
        if (ok) {
          props.onOk?.();
          return 'handled';
        }
        return 'ignored';
      }
      if (direction) {
        props.onKeyUp?.(ACTIONS[direction]);
        return 'handled';
      }
      return ok ? 'handled' : 'ignored';
    },
  });
  props.focusNode.node = node;
  return (
    <div
      ref={(el) => {
        node.element = el;
      }}
      class={`tv-focus ${props.class ?? ''}`}
      tabIndex={-1}
      role={props.role ?? 'group'}
      aria-label={props.label}
      aria-selected={props.selected}
      aria-controls={props.controls}
      style={{ background: 'transparent' }}
    >
      {props.children}
    </div>
  );
}
