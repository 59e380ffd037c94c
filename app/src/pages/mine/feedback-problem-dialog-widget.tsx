/*
 * Builds the feedback dialog with its QR code and opens it through the app navigator. The code's
 * text is put together while the dialog renders, from the web domain and the membership of the
 * account the helper service holds at that moment. The button closes the dialog by popping the
 * navigator.
 */
import { getBaseDomain } from '../../http/interface-config-manager.ts';
import { CustomColors } from '../../resources/custom-colors.ts';
import { appNavigator } from '../../routers/app-navigator.ts';
import { findService } from '../../service/find-service.ts';
import { HelperService } from '../../service/helper-service.ts';
import { CustomButton } from '../../widgets/button/custom-button.tsx';
import { QrImage } from '../../widgets/qr-image.tsx';
import { isVipOf } from './mine-page-state.ts';

/** The text the feedback QR code holds: the service's web domain with who asks. */
export function feedbackQrText(): string {
  // Without a helper service or an account record, isVipOf gets undefined and answers false, so
  // the code is still drawn, with isVip=false.
  const vip = isVipOf(findService(HelperService)?.getUserInfo());
  return `${getBaseDomain()}?isVip=${vip ? 'true' : 'false'}&source=qumodisk&type=feedback`;
}

/** The feedback dialog: a QR code for the phone app and a button that closes it. */
export function FeedbackProblemDialogWidget() {
  return (
    <div class="dialog-center" style={{ background: CustomColors.dialogBgColor }}>
      <div class="feedback-dialog">
        <h2 class="feedback-title">反馈问题</h2>
        <p class="feedback-text">请使用 [ Qumo云盘APP ] 扫码咨询客服或反馈意见</p>
        <div class="feedback-codes">
          <div class="feedback-box">
            <QrImage text={feedbackQrText()} label="反馈二维码" />
          </div>
          <div class="feedback-box">
            <img src="images/login_scan.png" width={130} height={130} alt="" />
          </div>
        </div>
        <CustomButton width={120} height={40} label="我知道了" onOk={() => appNavigator().pop()} takesFocus />
      </div>
    </div>
  );
}

/**
 * Passes on the navigator's promise; the mine page discards it and doesn't wait for the dialog.
 */
export function showFeedbackProblemDialog(): Promise<unknown> {
  return appNavigator().showDialog(() => <FeedbackProblemDialogWidget />, { name: 'FeedbackProblemDialogWidget', label: '反馈问题' });
}
