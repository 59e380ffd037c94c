/*
 * Draws the QR half of the sign-in page, where the login status decides whether the box holds the
 * code itself or a notice with a picture, a title and a hint.
 */
import { QrImage } from '../../widgets/qr-image.tsx';
import type { LoginPageState } from './login-page-state.ts';

function Notice({ picture, title, hint }: { picture: string; title: string; hint: string }) {
  return (
    <div class="qr-notice" role="status">
      <img src={picture} width={80} alt="" />
      <p class="qr-notice-title">{title}</p>
      <p class="qr-notice-hint">{hint}</p>
    </div>
  );
}

/** The left half: the login QR code, or the scanned and expired notices in its place. */
export function QrPanel({ state }: { state: LoginPageState }) {
  // Only 1 and 4 replace the code with a notice; any other value, such as 0 or 2, falls through to
  // the QR image built from qrPayload.
  const status = state.loginStatus.value;
  let content;
  if (status === 1) content = <Notice picture="images/tv_scan_success.png" title="扫描成功" hint="请在手机端点击确认登录" />;
  else if (status === 4) content = <Notice picture="images/tv_code_failure.png" title="二维码失效" hint="点击【 OK 】键刷新" />;
  else content = <QrImage text={state.qrPayload} label="登录二维码" />;
  return (
    <section class="qr-panel" aria-label="扫码登录">
      <h2 class="qr-heading">扫码登录</h2>
      <div class="qr-box">{content}</div>
    </section>
  );
}
