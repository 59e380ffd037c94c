import { batch } from '@preact/signals';
import { Logging } from '../../../../logging.ts';
import type { FocusHandle } from '../../../../platform/focus/focus-handle.ts';
import type { Scheduler } from '../../../../platform/timers.ts';
import { ToastUtils } from '../../../../utils/toast-utils.tsx';
import { TVAction } from '../../widgets/tv-action.ts';
import { ShowListType } from './model/show-list-type.ts';
import type { _VideoPlayPageState, FocusOwner } from './video-play-page-state.ts';
import { isMember } from './video-util.ts';

export const PANEL_SCROLL_DELAY_MS = 300;
export const SCROLL_ANIMATION_MS = 300;

/** The action bar and its three panels: which one shows, their highlights, their scrolling and their choices. */
export class VideoPanels {
  constructor(
    private readonly page: _VideoPlayPageState,
    private readonly timers: Scheduler,
    private readonly screenWidth: () => number,
  ) {}

  setShowListType(type: ShowListType): void {
    const page = this.page;
    batch(() => {
      page._isVideoListHidden.value = type !== ShowListType.Video;
      page._isResolutionListHidden.value = type !== ShowListType.Resolution;
      page._isSpeedListHidden.value = type !== ShowListType.Speed;
    });
    this.timers.after(PANEL_SCROLL_DELAY_MS, () => {
      const action = page._actionIndex.peek();
      this._scrollToIndex(this.entryInUse(action), action);
    });
  }

  private entryInUse(action: number): number {
    if (action === 0) return this.page._videoIndex.peek();
    if (action === 1) return this.page._resolutionIndex;
    return this.page._speedIndex.peek();
  }

  _videoListOnFocus(index: number): void {
    const list = this.page._videoList.peek();
    if (list.length === 0) return;
    this.page._videoList.value = list.map((r, i) => (r.focus === (i === index) ? r : { ...r, focus: i === index }));
    this._scrollToIndex(index, 0);
  }

  _resolutionListOnFocus(index: number): void {
    const page = this.page;
    page._resolutionList.value = page._resolutionList.peek().map((r, i) => (r.focus === (i === index) ? r : r.copyWith({ focus: i === index })));
    this._scrollToIndex(index, 1);
  }

  _timesSpeedListOnFocus(index: number): void {
    this.page.setSpeedFocus(index);
    this._scrollToIndex(index, 2);
  }

  /** Brings an entry of the folder list or the speed list near the middle of the screen. */
  _scrollToIndex(index: number, actionIndex = 0): void {
    const scroll = this.page._scrollController;
    if (!scroll.hasClients) return;
    const d = actionIndex === 0 ? 149 : 174;
    const target = index * d + d - this.screenWidth() / 2;
    scroll.animateTo(target, SCROLL_ANIMATION_MS);
  }

  private panelTypeOf(action: number): ShowListType {
    return action === 0 ? ShowListType.Video : action === 1 ? ShowListType.Resolution : ShowListType.Speed;
  }

  private panelHidden(action: number): boolean {
    if (action === 0) return this.page._isVideoListHidden.peek();
    if (action === 1) return this.page._isResolutionListHidden.peek();
    return this.page._isSpeedListHidden.peek();
  }

  private panelNode(action: number): FocusHandle {
    const page = this.page;
    return action === 0 ? page._videoListFocusNode : action === 1 ? page._resolutionFocusNode : page._speedFocusNode;
  }

  /** Shows the panel of an entry with its drawn highlight on the entry in use. */
  private showPanelOf(action: number): void {
    this.setShowListType(this.panelTypeOf(action));
    const inUse = this.entryInUse(action);
    if (action === 0) this._videoListOnFocus(inUse);
    else if (action === 1) this._resolutionListOnFocus(inUse);
    else this._timesSpeedListOnFocus(inUse);
  }

  /** A focus node of the page gained or lost the focus (the view reports it). */
  onFocusOwner(owner: Exclude<FocusOwner, null>, hasFocus: boolean): void {
    const page = this.page;
    if (hasFocus) {
      if (owner === 'video') page._videoFocusIndex = page._videoIndex.peek();
      else if (owner === 'resolution') page._resolutionFocusIndex = page._resolutionIndex;
      else if (owner === 'speed') page._speedFocusIndex = page._speedIndex.peek();
      page.focusOwner.value = owner;
    } else if (page.focusOwner.peek() === owner) page.focusOwner.value = null;
  }

  onActionKeyDown(action: TVAction): void {
    const page = this.page;
    const index = page._actionIndex.peek();
    batch(() => {
      if (action === TVAction.right && index !== 2) {
        page._actionIndex.value = index + 1;
        this.setShowListType(this.panelTypeOf(index + 1));
      } else if (action === TVAction.left && index !== 0) {
        page._actionIndex.value = index - 1;
        this.setShowListType(this.panelTypeOf(index - 1));
      } else if (action === TVAction.down) {
        page._isActionBarShown.value = false;
        page._isOverlayShown.value = !(page.currentPlayer?.value.isPlaying ?? false);
        this.setShowListType(ShowListType.None);
      } else if (action === TVAction.up) {
        this.panelNode(index).requestFocus();
        this.showPanelOf(index);
      }
    });
  }

  onActionOk(): void {
    const index = this.page._actionIndex.peek();
    if (this.panelHidden(index)) batch(() => this.showPanelOf(index));
  }

  /** Left and Right in a panel: the panel's highlight moves one entry. */
  onPanelKeyDown(panel: 0 | 1 | 2, action: TVAction): void {
    const page = this.page;
    batch(() => {
      if (action === TVAction.left || action === TVAction.right) this.movePanelHighlight(panel, action === TVAction.right);
      else if (action === TVAction.down) {
        page._actionFocusNode.requestFocus();
        if (panel === 0) {
          page._videoFocusIndex = page._videoIndex.peek();
          this._videoListOnFocus(page._videoFocusIndex);
        } else if (panel === 1) {
          page._resolutionFocusIndex = page._resolutionIndex;
          this._resolutionListOnFocus(page._resolutionFocusIndex);
        } else {
          page._speedFocusIndex = page._speedIndex.peek();
          this._timesSpeedListOnFocus(page._speedFocusIndex);
        }
      }
    });
  }

  private movePanelHighlight(panel: 0 | 1 | 2, forward: boolean): void {
    const page = this.page;
    const node = this.panelNode(panel);
    if (panel !== 2 && forward) Logging.info(`focusNode = right ${node.node?.toString() ?? ''} && hasFocus ====== ${node.hasFocus}`);
    const length = panel === 0 ? page._videoList.peek().length : panel === 1 ? page._resolutionList.peek().length : page._speedList.peek().length;
    const current = panel === 0 ? page._videoFocusIndex : panel === 1 ? page._resolutionFocusIndex : page._speedFocusIndex;
    const next = forward ? current + 1 : current - 1;
    if (next < 0 || next > length - 1) return;
    if (forward) Logging.info('focusNode = right setState');
    if (panel === 0) {
      page._videoFocusIndex = next;
      this._videoListOnFocus(next);
    } else if (panel === 1) {
      page._resolutionFocusIndex = next;
      this._resolutionListOnFocus(next);
    } else {
      page._speedFocusIndex = next;
      this._timesSpeedListOnFocus(next);
    }
  }

  onVideoListOk(): void {
    const page = this.page;
    batch(() => {
      page._mainFocusNode.requestFocus();
      page._isActionBarShown.value = false;
      this.setShowListType(ShowListType.None);
      // the switch itself moves `_videoIndex`, and only when it is taken
      if (page._videoFocusIndex !== page._videoIndex.peek()) void page._playSpecifyVideo(page._videoFocusIndex);
    });
  }

  onResolutionOk(): void {
    const page = this.page;
    const index = page._resolutionFocusIndex;
    const entry = page._resolutionList.peek()[index];
    if (!entry || !this.allowed(entry.isVip, `开通会员即享${entry.typeC}画质`)) return;
    batch(() => {
      page._actionFocusNode.requestFocus();
      page._isActionBarShown.value = false;
      if (index !== page._resolutionIndex) void page._setVideoResolution(entry, index);
    });
  }

  onSpeedOk(): void {
    const page = this.page;
    const index = page._speedFocusIndex;
    const entry = page._speedList.peek()[index];
    if (!entry || !this.allowed(entry.isVip, `开通会员即享${entry.typeC}播放`)) return;
    if (index === page._speedIndex.peek()) return;
    batch(() => {
      page._isActionBarShown.value = false;
      page._isOverlayShown.value = !(page.currentPlayer?.value.isPlaying ?? false);
      page._setPlaybackSpeed(entry, index);
    });
  }

  /** Members-only choices are refused to others with a notice, and nothing else changes. */
  private allowed(isVip: boolean, refusal: string): boolean {
    if (!isVip || isMember()) return true;
    ToastUtils.showWarningToast(refusal);
    return false;
  }

  // ——— pointer taps ———

  onActionTap(action: number): void {
    if (action === this.page._actionIndex.peek() && !this.panelHidden(action)) return;
    batch(() => {
      this.setShowListType(this.panelTypeOf(action));
      if (action === 0) this._videoListOnFocus(this.page._videoIndex.peek());
    });
    if (action === 2) this.timers.after(500, () => this.page._scrollController.jumpTo(250));
  }

  onVideoCardTap(index: number): void {
    void this.page._playSpecifyVideo(index);
  }

  onResolutionTap(index: number): void {
    const entry = this.page._resolutionList.peek()[index];
    if (!entry || !this.allowed(entry.isVip, `开通会员即享${entry.typeC}画质`)) return;
    void this.page._setVideoResolution(entry, index);
    this.page._mainFocusNode.requestFocus();
  }

  onSpeedTap(index: number): void {
    const entry = this.page._speedList.peek()[index];
    if (!entry || !this.allowed(entry.isVip, `开通会员即享${entry.typeC}播放`)) return;
    this.page._setPlaybackSpeed(entry, index);
  }
}
