import { useMemo, useRef, useState } from 'preact/hooks';
import { FocusHandle } from '../../../platform/focus/focus-handle.ts';
import { revealVertically } from '../../../platform/scroll.ts';
import { appNavigator } from '../../../routers/app-navigator.ts';
import { TVWidget } from '../widgets/tv-widget.tsx';
import type { EnvironmentRecord } from './debug-config-page-state.ts';

const RED = { background: '#E53935', borderRadius: '4px' };

/** Room kept under a focused item brought into view: its own gap below. */
const ITEM_GAP = 8;

function EnvironmentItem({ env, onSelect, onFocused }: { env: EnvironmentRecord; onSelect: (name: string) => void; onFocused: (handle: FocusHandle) => void }) {
  const [focused, setFocused] = useState(false);
  const handle = useMemo(() => new FocusHandle(env.type), []);
  const focusChange = (has: boolean) => {
    setFocused(has);
    if (has) onFocused(handle);
  };
  return (
    <TVWidget
      label={env.type}
      class={focused ? 'env-item env-item-focused' : 'env-item'}
      decoration={RED}
      handle={handle}
      focusChange={focusChange}
      onclick={() => onSelect(env.type)}
    >
      {env.type}
    </TVWidget>
  );
}

export interface ChangeEnvironmentDialogProps {
  title: string;
  /**
   * Each `type` is also the item's key, so the names must be unique.
   */
  list: readonly EnvironmentRecord[];
  onSelect: (name: string) => void;
}

/** The environment chooser: one item per environment; OK picks it and closes, Back closes unchanged. */
export function ChangeEnvironmentDialog({ title, list, onSelect }: ChangeEnvironmentDialogProps) {
  const select = (name: string) => {
    onSelect(name);
    appNavigator().pop();
  };
  const box = useRef<HTMLDivElement>(null);
  // the list scrolls when the screen cannot hold it: the focused item is brought into view
  const reveal = (handle: FocusHandle) => {
    const element = handle.node?.element;
    if (box.current && element) revealVertically(box.current, element, ITEM_GAP);
  };
  return (
    <div class="dialog-center">
      <div class="env-dialog" aria-label={title} ref={box}>
        <h2 class="env-dialog-title">{title}</h2>
        {list.map((env) => (
          <EnvironmentItem key={env.type} env={env} onSelect={select} onFocused={reveal} />
        ))}
      </div>
    </div>
  );
}

/**
 * The choice arrives through onSelect, not through this promise, because the dialog is popped
 * without a result.
 */
export function showChangeEnvironmentDialog(props: ChangeEnvironmentDialogProps): Promise<unknown> {
  return appNavigator().showDialog(() => <ChangeEnvironmentDialog {...props} />, { name: 'ChangeEnvironmentDialog' });
}
