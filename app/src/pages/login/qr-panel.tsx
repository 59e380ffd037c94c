import { QrImage } from '../../widgets/qr-image.tsx';
import { TVWidget } from '../workspace/widgets/tv-widget.tsx';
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

export const QR_FAILED_TITLE = '二维码获取失败';
const REFRESH_HINT = '点击【 OK 】键刷新';
/** A light blue frame around the white box: a fill would hide the notice. */
const BOX_FOCUS = { boxShadow: '0 0 0 4px #2961d9', borderRadius: '8px' };

/**
 * The left half: the login QR code, or the scanned, expired and failed notices in its place. The
 * expired and failed notices ask for OK, so the box takes the focus then.
 */
export function QrPanel({ state }: { state: LoginPageState }) {
  const status = state.loginStatus.value;
  const failed = state.qrCodeFailed.value;
  let content;
  let title: string | undefined;
  if (status === 1) content = <Notice picture="images/tv_scan_success.png" title="扫描成功" hint="请在手机端点击确认登录" />;
  else if (status === 4 || failed) {
    title = status === 4 ? '二维码失效' : QR_FAILED_TITLE;
    content = <Notice picture="images/tv_code_failure.png" title={title} hint={REFRESH_HINT} />;
  } else content = <QrImage text={state.qrPayload} label="登录二维码" />;
  return (
    <section class="qr-panel" aria-label="扫码登录">
      <h2 class="qr-heading">扫码登录</h2>
      {title ? (
        <TVWidget class="qr-box" role="button" label={`${title}，${REFRESH_HINT}`} decoration={BOX_FOCUS} onclick={() => state.refreshQrCode()}>
          {content}
        </TVWidget>
      ) : (
        <div class="qr-box">{content}</div>
      )}
    </section>
  );
}
