import { signal } from '@preact/signals';
import { FocusHandle } from '../../../platform/focus/focus-handle.ts';
import { LeftTabType } from './left-tab-type.ts';
import { ScrollController } from '../../../widgets/scroll-controller.ts';

/** The agreement page's state: the selected tab, the shared scroll position and the focus nodes. */
export class AgreementState {
  readonly leftTabType = signal<LeftTabType>(LeftTabType.userAgreement);
  /** One position for both texts; a tab change resets it to the top. */
  readonly scrollController = new ScrollController();
  readonly userContentFocusNode = new FocusHandle('用户协议正文');
  readonly privacyContentFocusNode = new FocusHandle('隐私政策正文');
  readonly userTabFocusNode = new FocusHandle('用户协议');
  readonly privacyTabFocusNode = new FocusHandle('隐私协议');
}
