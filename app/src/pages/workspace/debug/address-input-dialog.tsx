import { useFocusNode } from '../../../platform/focus/focus-hooks.tsx';
import { KeyCode } from '../../../platform/keys.ts';
import { appNavigator } from '../../../routers/app-navigator.ts';
import type { TextEditingController } from './debug-config-page-state.ts';

export interface AddressInputProps {
  controller: TextEditingController;
  onChanged: (text: string) => void;
}

/**
 * The one text field of the app, where the system keyboard (a TV's on-screen one or a real one)
 * types. The field itself is the dialog's focus item, so opening the dialog focuses it at once.
 */
export function AddressInputDialog({ controller, onChanged }: AddressInputProps) {
  const node = useFocusNode('item', {
    label: '请输入电脑IP',
    onKey(event) {
      if (event.phase !== 'down') return 'handled';
      // the keyboard's Enter (an on-screen keyboard's done key) closes it like Back; the text stays
      if (event.code === KeyCode.enter || event.code === KeyCode.dpadCenter) appNavigator().pop();
      return 'handled';
    },
  });
  return (
    <div class="dialog-center">
      <div class="address-dialog" aria-label="请输入电脑IP:">
        <h2 class="address-dialog-title">请输入电脑IP:</h2>
        <input
          ref={(el) => {
            node.element = el;
          }}
          class="address-dialog-input"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          spellcheck={false}
          placeholder="请输入..."
          aria-label="请输入电脑IP"
          value={controller.value.value}
          onInput={(e) => onChanged(e.currentTarget.value)}
        />
      </div>
    </div>
  );
}

/** `_showTextInputDialog`: the address input over the page; Back closes it. */
export function _showTextInputDialog(props: AddressInputProps): Promise<unknown> {
  return appNavigator().showDialog(() => <AddressInputDialog {...props} />, { name: 'TextInputDialog' });
}
