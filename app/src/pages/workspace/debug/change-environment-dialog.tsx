/*
 * Shows the environments as a list in a dialog and reports the chosen name through a callback. An
 * item passes its name to the dialog's own handler, which calls the caller's handler and then
 * closes the dialog.
 */
import { useState } from 'preact/hooks';
import { appNavigator } from '../../../routers/app-navigator.ts';
import { TVWidget } from '../widgets/tv-widget.tsx';
import type { EnvironmentRecord } from './debug-config-page-state.ts';

const RED = { background: '#E53935', borderRadius: '4px' };

function EnvironmentItem({ env, onSelect }: { env: EnvironmentRecord; onSelect: (name: string) => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <TVWidget label={env.type} class={focused ? 'env-item env-item-focused' : 'env-item'} decoration={RED} focusChange={setFocused} onclick={() => onSelect(env.type)}>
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
    // The callback runs while the dialog is still the top route. It must not open a route of its
    // own, since the pop that follows would close that one instead.
    onSelect(name);
    appNavigator().pop();
  };
  return (
    <div class="dialog-center">
      <div class="env-dialog" aria-label={title}>
        <h2 class="env-dialog-title">{title}</h2>
        {list.map((env) => (
          <EnvironmentItem key={env.type} env={env} onSelect={select} />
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
