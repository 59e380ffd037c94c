/*
 * Draws the sign-in page from one LoginPageState that is handed down to the QR half, the phone
 * half and the consent row below them. The parts keep no state of their own: they read the state's
 * values to draw themselves and call its methods when a control is used. The links in the consent
 * row leave the page through the navigator, and Back is intercepted so that it opens a dialog.
 */
import { useWillPop } from '../../platform/navigator-view.tsx';
import { systemUi } from '../../platform/system.ts';
import { appNavigator } from '../../routers/app-navigator.ts';
import { RouterNames } from '../../routers/router-names.ts';
import { showCustomDialog } from '../../widgets/custom-dialog.tsx';
import { LeftTabType } from '../mine/agreement/left-tab-type.ts';
import { TVWidget } from '../workspace/widgets/tv-widget.tsx';
import './login-page.css';
import type { LoginPageState } from './login-page-state.ts';
import { PhonePanel } from './phone-panel.tsx';
import { QrPanel } from './qr-panel.tsx';

const LINK_LOOK = { textDecoration: 'underline' };

/**
 * The flag is read once, so the checked attribute, the class and the tick agree within a render.
 * Both links push the same route and differ only in the LeftTabType argument, which the agreement
 * controller takes as the tab to open on.
 */
function AgreementRow({ state }: { state: LoginPageState }) {
  const agreed = state.isAgree.value;
  return (
    <div class="agreement-row">
      <TVWidget
        label="我已阅读并同意"
        role="checkbox"
        checked={agreed}
        class={agreed ? 'agree-checkbox checked' : 'agree-checkbox'}
        hasDecoration={false}
        onclick={() => state.toggleAgree()}
      >
        <span class="agree-box">
          {agreed ? '✓' : ''}
        </span>
      </TVWidget>
      <span class="agreement-text">我已阅读并同意</span>
      <TVWidget label="《用户协议》" role="link" class="agreement-link" decoration={LINK_LOOK} ontap={null} onclick={() => void appNavigator().push(RouterNames.agreementPage, LeftTabType.userAgreement)}>
        《用户协议》
      </TVWidget>
      <span class="agreement-text">和</span>
      <TVWidget label="《隐私政策》" role="link" class="agreement-link" decoration={LINK_LOOK} ontap={null} onclick={() => void appNavigator().push(RouterNames.agreementPage, LeftTabType.privacyAgreement)}>
        《隐私政策》
      </TVWidget>
    </div>
  );
}

/** Sign-in by QR code or by phone number and SMS code, side by side. */
export function LoginPage({ state }: { state: LoginPageState }) {
  // Back never closes this page: it asks before leaving the application.
  useWillPop(() => {
    // The dialog's result is not awaited: false is returned at once, so the page stays while the
    // question is open. exitApp runs only if the dialog calls the callback.
    void showCustomDialog('确定退出应用吗？', () => systemUi.exitApp());
    return false;
  });
  return (
    <div class="login-page">
      <div class="login-title">
        <h1>登录</h1>
        <img src="images/home/app_logo_name.webp" width={126} height={45} alt="Qumo云盘" />
      </div>
      <div class="login-body">
        <QrPanel state={state} />
        <div class="login-separator" aria-hidden="true">
          <span class="login-separator-line" />
          <span class="login-separator-word">或</span>
          <span class="login-separator-line" />
        </div>
        <PhonePanel state={state} />
      </div>
      <AgreementRow state={state} />
    </div>
  );
}
