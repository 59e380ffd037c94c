import type { ComponentChildren, JSX } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { type FocusFrame, FocusFrameContext } from '../../../platform/focus/focus-frame.ts';
import { Logging } from '../../../logging.ts';
import { useFocusNode } from '../../../platform/focus/focus-hooks.tsx';
import { focusManager } from '../../../platform/focus/focus-manager.ts';
import type { FocusHandle } from '../../../platform/focus/focus-handle.ts';
import { KeyCode } from '../../../platform/keys.ts';

export type Decoration = JSX.CSSProperties;

let descriptions = 0;

/** The default focused look: a green frame 10 wide with corners of radius 5. */
export const DEFAULT_DECORATION: Decoration = { boxShadow: 'inset 0 0 0 10px #00c853', borderRadius: '5px' };

export interface TVWidgetProps {
  children?: ComponentChildren;
  focusChange?: (hasFocus: boolean) => void;
  onclick?: () => void;
  /** A pointer's click: `onclick` unless given here; `null` for items that react to OK only. */
  ontap?: (() => void) | null;
  onmenu?: () => void;
  downForward?: () => void;
  requestFocus?: boolean;
  /** Take the focus when first built only if nothing in the page has it (a newly shown view must not steal it). */
  autofocus?: boolean;
  decoration?: Decoration;
  hasDecoration?: boolean;
  margin?: string;
  alignment?: JSX.CSSProperties['justifyContent'];
  /** Accessible name and role of the item. */
  label: string;
  /** Read after the name (details the name leaves out). */
  description?: string;
  /** A checkbox's state, a toggle's state, a tab's selection. */
  checked?: boolean;
  pressed?: boolean;
  selected?: boolean;
  role?: string;
  class?: string;
  style?: JSX.CSSProperties;
  handle?: FocusHandle;
  /** Whether the item can take the focus (defaults to true). */
  focusable?: boolean;
}

function focusLook(props: TVWidgetProps): Decoration | undefined {
  return (props.hasDecoration ?? true) ? (props.decoration ?? DEFAULT_DECORATION) : undefined;
}

type StyleMap = Record<string, string | number | null | undefined>;

/** Sets or removes the focused look on the element itself, as a render with that focus would. */
function showFocus(el: HTMLElement, has: boolean, look: Decoration | undefined, base: JSX.CSSProperties | undefined, frame: FocusFrame | null): void {
  el.classList.toggle('tv-focused', has);
  if (has) el.setAttribute('data-focused', 'true');
  else el.removeAttribute('data-focused');
  if (!look) return;
  if (frame) {
    if (has) frame.show(el, look);
    else frame.hide(el);
    return;
  }
  const style = el.style as unknown as StyleMap;
  const own = (base ?? {}) as StyleMap;
  for (const [key, value] of Object.entries(look as StyleMap)) {
    const shown = has ? value : own[key];
    style[key] = shown === undefined || shown === null ? '' : String(shown);
  }
}

/**
 * The focusable item: draws its focused look around the child and calls the page back on OK, Menu
 * and Down. Keys are never consumed, so direction keys (Down included) still move the focus.
 */
export function TVWidget(props: TVWidgetProps) {
  const requested = useRef(false);
  // inside an area that draws one frame for all its items, the look goes to that frame
  const frame = useContext(FocusFrameContext);
  // What the focus node and the element's listener call, without the children: they outlive the
  // drawing, and a drawn child links to the tree it was drawn in, which would then stay alive.
  // No closure here may name `props`: the engine keeps one scope for all of them.
  const { focusChange, onclick, ontap, onmenu, downForward, style: ownStyle, requestFocus, autofocus } = props;
  const look = focusLook(props);
  const node = useFocusNode('item', {
    label: props.label,
    canRequestFocus: props.focusable ?? true,
    onFocusChange(hasFocus) {
      // The focused look goes straight onto the element: a focus move draws no component again
      // (a render computes the same look from the node, so the two never disagree).
      if (node.element) showFocus(node.element, hasFocus, look, ownStyle, frame);
      if (focusChange) {
        Logging.info(`TVWidget focusNode = ${node.toString()} && hasFocus ====== ${hasFocus}`);
        focusChange(hasFocus);
      }
    },
    onKey(event) {
      if (event.phase !== 'down') return 'ignored';
      Logging.info(`TVWidget keyCode = ${event.code}`);
      if (event.code === KeyCode.dpadCenter || event.code === KeyCode.enter) onclick?.();
      else if (event.code === KeyCode.menu) onmenu?.();
      else if (event.code === KeyCode.dpadDown) downForward?.();
      return 'ignored';
    },
  });
  // A reused view (a virtualised list's card) may be handed another record's handle: the old one
  // must let go, or it would move the focus to whatever this item shows now.
  const lastHandle = useRef<FocusHandle | undefined>(undefined);
  if (lastHandle.current !== props.handle) {
    if (lastHandle.current?.node === node) lastHandle.current.node = undefined;
    lastHandle.current = props.handle;
  }
  if (props.handle) props.handle.node = node;
  useLayoutEffect(
    () => () => {
      if (lastHandle.current?.node === node) lastHandle.current.node = undefined;
    },
    [],
  );
  useLayoutEffect(() => {
    if (requestFocus && !requested.current) {
      requested.current = true;
      focusManager.requestFocus(node);
    } else if (autofocus && !requested.current) {
      requested.current = true;
      const primary = focusManager.primary;
      const scope = node.scope;
      if (!primary || !scope || !primary.isInside(scope)) focusManager.requestFocus(node);
    }
  });
  const descriptionId = useMemo(() => `tv-widget-description-${++descriptions}`, []);
  const focused = node.hasFocus;
  const drawnLook = focused && !frame ? look : undefined;
  const style: JSX.CSSProperties = Object.assign(
    {
      margin: props.margin,
      display: props.alignment ? 'flex' : undefined,
      justifyContent: props.alignment,
      alignItems: props.alignment ? 'center' : undefined,
    },
    props.style,
    drawnLook,
  );
  return (
    <div
      ref={(el) => {
        node.element = el;
      }}
      class={focused ? `tv-widget tv-focused ${props.class ?? ''}` : `tv-widget ${props.class ?? ''}`}
      style={style}
      tabIndex={-1}
      role={(props.role ?? 'button') as JSX.AriaRole}
      aria-label={props.label}
      aria-describedby={props.description ? descriptionId : undefined}
      aria-checked={props.checked}
      aria-pressed={props.pressed}
      aria-selected={props.selected}
      data-focused={focused ? 'true' : undefined}
      onMouseMove={() => {
        // webOS pointer remotes: hovering an item focuses it, a click acts as OK
        if (!node.hasFocus) focusManager.requestFocus(node);
      }}
      onClick={() => (ontap === undefined ? onclick?.() : ontap?.())}
    >
      {props.children}
      {props.description && (
        // hidden: a description referenced by aria-describedby is read all the same, and a hidden
        // one is neither laid out nor painted (a visually hidden box is a clip in every card)
        <span id={descriptionId} hidden>
          {props.description}
        </span>
      )}
    </div>
  );
}
