import { useState } from 'preact/hooks';
import { TVWidget } from '../pages/workspace/widgets/tv-widget.tsx';
import { appNavigator } from '../routers/app-navigator.ts';
import { CustomColors } from '../resources/custom-colors.ts';

export interface DialogWidgetProps {
  desc: string;
  confirmLabel: string;
  cancelLabel: string;
  /**
   * Has to close the dialog itself if it should go away, as confirming pops nothing.
   */
  onConfirm: () => void;
  isForceUpdate?: boolean;
}

const BLUE = { background: CustomColors.focusBlue };

/** The text's own line breaks (a service's "\n") drawn as breaks, not run together as blanks. */
function linesOf(text: string) {
  return text.split(/\r\n|\n|\r/).map((line, i) => (i === 0 ? line : [<br key={i} />, line]));
}

/** A message with a confirm and a cancel button; forced, it has no cancel and ignores Back. */
export function DialogWidget({ desc, confirmLabel, cancelLabel, onConfirm, isForceUpdate = false }: DialogWidgetProps) {
  const [confirmFocus, setConfirmFocus] = useState(false);
  const [cancelFocus, setCancelFocus] = useState(false);
  return (
    <div class="dialog-widget-backdrop" style={{ background: CustomColors.dialogBgColor }}>
      <div class="dialog-widget">
        <p class="dialog-widget-desc">{linesOf(desc)}</p>
        <div class="dialog-widget-buttons">
          <TVWidget
            label={confirmLabel}
            requestFocus
            onclick={onConfirm}
            focusChange={setConfirmFocus}
            decoration={BLUE}
            class="dialog-widget-button"
            style={{ background: confirmFocus ? CustomColors.focusBlue : CustomColors.darkTile }}
          >
            {confirmLabel}
          </TVWidget>
          {isForceUpdate ? null : (
            <TVWidget
              label={cancelLabel}
              onclick={() => appNavigator().pop()}
              focusChange={setCancelFocus}
              decoration={BLUE}
              class="dialog-widget-button"
              style={{ marginLeft: '25px', background: cancelFocus ? CustomColors.focusBlue : CustomColors.darkTile }}
            >
              {cancelLabel}
            </TVWidget>
          )}
        </div>
      </div>
    </div>
  );
}

/** Shows a `DialogWidget` modally; a forced one cannot be dismissed with Back. */
export function showDialogWidget(props: DialogWidgetProps): Promise<unknown> {
  // An omitted isForceUpdate is undefined, so its negation leaves the dialog dismissible; only
  // true blocks Back, matching the missing cancel button.
  return appNavigator().showDialog(() => <DialogWidget {...props} />, { name: 'DialogWidget', dismissible: !props.isForceUpdate, label: props.desc });
}
