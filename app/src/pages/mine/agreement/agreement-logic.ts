import { Logging } from '../../../logging.ts';
import type { FocusHandle } from '../../../platform/focus/focus-handle.ts';
import { Scheduler } from '../../../platform/timers.ts';
import { TVAction } from '../../workspace/widgets/tv-action.ts';
import type { AgreementState } from './agreement-state.ts';
import { LeftTabType } from './left-tab-type.ts';

/** One Up or Down moves the text this far. */
export const SCROLL_STEP = 200;
/** The wait between a tab change and the jump to the top. */
export const JUMP_TOP_DELAY_MS = 10;

function isLeftTabType(value: unknown): value is LeftTabType {
  return value === LeftTabType.userAgreement || value === LeftTabType.privacyAgreement;
}

/** The agreement page's controller: the selected tab, the focus moves of the key table and the scroll steps. */
export class AgreementLogic {
  private readonly timers = new Scheduler();
  /** A focus request made before its node was on screen; the view applies it after layout. */
  private pendingFocus: FocusHandle | undefined;

  constructor(
    readonly state: AgreementState,
    /** The route argument: the tab to show. */
    private readonly args: unknown,
  ) {}

  onInit(): void {
    if (!isLeftTabType(this.args)) return;
    this.state.leftTabType.value = this.args;
    this._requestFocus(this._tabFocusNode(this.args));
  }

  onClose(): void {
    Logging.debug('AgreementLogic ------------ onClose');
    this.timers.dispose();
    this.pendingFocus = undefined;
  }

  selectUserAgree(): void {
    this._changeLeftTab(LeftTabType.userAgreement);
  }

  selectPrivacyAgree(): void {
    this._changeLeftTab(LeftTabType.privacyAgreement);
  }

  // Focus coming back to the tab of the text on screen keeps the position: only a real change jumps.
  _changeLeftTab(type: LeftTabType): void {
    if (this.state.leftTabType.value === type) return;
    this.state.leftTabType.value = type;
    this._jumpTop();
  }

  // Waits for the new text to be laid out before jumping.
  _jumpTop(): void {
    this.timers.after(JUMP_TOP_DELAY_MS, () => {
      const scroll = this.state.scrollController;
      if (scroll.hasClients) scroll.jumpTo(0);
    });
  }

  scrollUp(): void {
    const scroll = this.state.scrollController;
    if (scroll.offset.value > 0) scroll.jumpTo(scroll.offset.value - SCROLL_STEP);
  }

  scrollDown(): void {
    const scroll = this.state.scrollController;
    if (scroll.offset.value >= scroll.maxScrollExtent.value) return;
    scroll.jumpTo(scroll.offset.value + SCROLL_STEP);
  }

  getContentTitle(): string {
    return this.state.leftTabType.value === LeftTabType.privacyAgreement ? '《Qumo云盘隐私政策》' : '《Qumo云盘用户协议》';
  }

  /** Direction keys on a tab button. */
  tabKeyDown(tab: LeftTabType, action: TVAction): void {
    const s = this.state;
    if (tab === LeftTabType.userAgreement) {
      if (action === TVAction.down) this._requestFocus(s.privacyTabFocusNode);
      else if (action === TVAction.right) this._requestFocus(s.userContentFocusNode);
    } else if (action === TVAction.up) this._requestFocus(s.userTabFocusNode);
    else if (action === TVAction.right) this._requestFocus(s.privacyContentFocusNode);
  }

  /** Direction keys on a text: Up and Down scroll, Left goes back to the text's tab. */
  contentKeyDown(tab: LeftTabType, action: TVAction): void {
    if (action === TVAction.up) this.scrollUp();
    else if (action === TVAction.down) this.scrollDown();
    else if (action === TVAction.left) this._requestFocus(this._tabFocusNode(tab));
  }

  /** Called by the view after each layout, once the nodes it draws are on screen. */
  afterLayout(): void {
    const handle = this.pendingFocus;
    if (!handle?.node?.attached) return;
    this.pendingFocus = undefined;
    handle.requestFocus();
  }

  _tabFocusNode(tab: LeftTabType): FocusHandle {
    return tab === LeftTabType.privacyAgreement ? this.state.privacyTabFocusNode : this.state.userTabFocusNode;
  }

  // A text is drawn only while its tab is selected, so its node may not be on screen yet.
  _requestFocus(handle: FocusHandle): void {
    if (handle.node?.attached) {
      this.pendingFocus = undefined;
      handle.requestFocus();
    } else this.pendingFocus = handle;
  }
}
