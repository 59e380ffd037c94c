/*
 * Asks for consent in a dialog with links to the two agreements. Agreeing runs the caller's
 * callback and closes the dialog, and declining only closes it. The links push the agreement page
 * without closing the dialog. Closing goes through the route of this very dialog, found when it is
 * opened.
 */
import { appNavigator } from '../../routers/app-navigator.ts';
import { RouterNames } from '../../routers/router-names.ts';
import { LeftTabType } from '../mine/agreement/left-tab-type.ts';
import { TVWidget } from '../workspace/widgets/tv-widget.tsx';

const LINK_LOOK = { textDecoration: 'underline' };
const BUTTON_LOOK = { background: '#2961D9' };

function AuthorizeAgreeDialog({ onAgree, close }: { onAgree: () => void; close: () => void }) {
  return (
    <div class="dialog-center">
      <div class="agree-dialog">
        <h2 class="agree-title">温馨提示</h2>
        <p class="agree-text">{'亲爱的用户，在您使用Qumo云盘前请阅读\n《用户协议》和《隐私政策》经过您同意后，我们才能向您提供'}</p>
        <div class="agree-links">
          <TVWidget label="《用户协议》" role="link" class="agree-link" decoration={LINK_LOOK} ontap={null} onclick={() => void appNavigator().push(RouterNames.agreementPage, LeftTabType.userAgreement)}>
            《用户协议》
          </TVWidget>
          <TVWidget label="《隐私政策》" role="link" class="agree-link" decoration={LINK_LOOK} ontap={null} onclick={() => void appNavigator().push(RouterNames.agreementPage, LeftTabType.privacyAgreement)}>
            《隐私政策》
          </TVWidget>
        </div>
        <div class="agree-buttons">
          <TVWidget
            label="同意"
            requestFocus
            class="agree-button"
            decoration={BUTTON_LOOK}
            onclick={() => {
              // The callback runs while the dialog is still open; if it throws, the dialog is not
              // closed.
              onAgree();
              close();
            }}
          >
            同意
          </TVWidget>
          <TVWidget label="不同意" class="agree-button" decoration={BUTTON_LOOK} onclick={close}>
            不同意
          </TVWidget>
        </div>
      </div>
    </div>
  );
}

/** Asks for agreement to the user agreement and the privacy policy; `onAgree` runs when the user agrees. */
export function showAuthorizeAgreeDialog(onAgree: () => void): Promise<unknown> {
  const navigator = appNavigator();
  // A placeholder, since the route to close is known only once the dialog is shown. The component
  // receives an arrow that reads this variable at click time and so finds the later assignment.
  let close = () => {};
  const shown = navigator.showDialog(() => <AuthorizeAgreeDialog onAgree={onAgree} close={() => close()} />, { name: 'AuthorizeAgreeDialog', label: '温馨提示' });
  // Read directly after showDialog, while the dialog is the top route. Read at click time, the top
  // could be another page.
  const route = navigator.top;
  close = () => {
    if (route) navigator.closeDialog(route);
  };
  return shown;
}
