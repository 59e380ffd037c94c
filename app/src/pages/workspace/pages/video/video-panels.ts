import { batch, effect, type ReadonlySignal, signal } from '@preact/signals';
import { Logging } from '../../../../logging.ts';
import { FocusHandle } from '../../../../platform/focus/focus-handle.ts';
import { Scheduler } from '../../../../platform/timers.ts';
import { ToastUtils } from '../../../../utils/toast-utils.tsx';
import { ScrollController } from '../../../../widgets/scroll-controller.ts';
import { TVAction } from '../../widgets/tv-action.ts';
import type { ResolutionModel } from './model/resolution-model.ts';
import { ShowListType } from './model/show-list-type.ts';
import { isMember, type SpeedEntry } from './video-util.ts';

export const PANEL_SCROLL_DELAY_MS = 300;
export const SCROLL_ANIMATION_MS = 300;

/** The panel of each entry of the bar: "选集", "清晰度", "倍速". */
const PANEL_TYPES = [ShowListType.Video, ShowListType.Resolution, ShowListType.Speed];

/** Which of the page's five key handlers holds the focus. */
export type FocusOwner = 'main' | 'action' | 'video' | 'resolution' | 'speed' | null;

/** One list a panel shows: its entries, the one in use, and the drawn highlight. */
export interface PanelEntries<T> {
  readonly length: number;
  entry(index: number): T | undefined;
  inUse(): number;
  highlight(index: number): void;
}

/** What the panels need of the page. */
export interface VideoPanelsHost {
  readonly folder: PanelEntries<unknown>;
  readonly resolutions: PanelEntries<ResolutionModel>;
  readonly speeds: PanelEntries<SpeedEntry>;
  /** The picture's key handler, which takes the focus back when a panel closes. */
  readonly mainFocusNode: FocusHandle;
  /** The current stream has played: the bar shows only then. */
  readonly isPlayStarted: ReadonlySignal<boolean>;
  /** Whether the current stream plays now. */
  isPlaying(): boolean;
  setOverlayShown(shown: boolean): void;
  playVideo(index: number): void;
  setResolution(model: ResolutionModel, index: number): void;
  setSpeed(entry: SpeedEntry, index: number): void;
  /** The page's width in pixels (0 before layout). */
  screenWidth(): number;
}

/** The action bar and its three panels: which one shows, their highlights, their scrolling and their choices. */
export class VideoPanels {
  readonly _actionIndex = signal(0);
  readonly _isActionBarShown = signal(false);
  readonly _isVideoListHidden = signal(true);
  readonly _isResolutionListHidden = signal(true);
  readonly _isSpeedListHidden = signal(true);
  _videoFocusIndex = 0;
  _resolutionFocusIndex = 0;
  _speedFocusIndex = 2;
  readonly _scrollController = new ScrollController();
  readonly _actionFocusNode = new FocusHandle('action bar');
  readonly _videoListFocusNode = new FocusHandle('选集');
  readonly _resolutionFocusNode = new FocusHandle('清晰度');
  readonly _speedFocusNode = new FocusHandle('倍速');
  readonly focusOwner = signal<FocusOwner>(null);
  private readonly panelNodes = [this._videoListFocusNode, this._resolutionFocusNode, this._speedFocusNode];
  private readonly hiddenFlags = [this._isVideoListHidden, this._isResolutionListHidden, this._isSpeedListHidden];
  private readonly timers = new Scheduler();
  private stopWatching: (() => void) | undefined;

  constructor(private readonly host: VideoPanelsHost) {}

  /** From now on, a panel or the bar that held the focus and goes hands it to the picture. */
  watchFocus(): void {
    this.stopWatching ??= effect(() => {
      const owner = this.focusOwner.value;
      const lost =
        (owner === 'action' && !(this._isActionBarShown.value && this.host.isPlayStarted.value)) ||
        (owner === 'video' && this._isVideoListHidden.value) ||
        (owner === 'resolution' && this._isResolutionListHidden.value) ||
        (owner === 'speed' && this._isSpeedListHidden.value);
      if (lost) this.host.mainFocusNode.requestFocus();
    });
  }

  dispose(): void {
    this.timers.dispose();
    this.stopWatching?.();
  }

  get allHidden(): boolean {
    return this._isVideoListHidden.peek() && this._isResolutionListHidden.peek() && this._isSpeedListHidden.peek();
  }

  setShowListType(type: ShowListType): void {
    batch(() => {
      this._isVideoListHidden.value = type !== ShowListType.Video;
      this._isResolutionListHidden.value = type !== ShowListType.Resolution;
      this._isSpeedListHidden.value = type !== ShowListType.Speed;
    });
    this.timers.after(PANEL_SCROLL_DELAY_MS, () => {
      const action = this._actionIndex.peek();
      this._scrollToIndex(this.listOf(action).inUse(), action);
    });
  }

  /** Bar and panels closed, without the panels' later scroll. */
  closeAll(): void {
    batch(() => {
      this._isVideoListHidden.value = true;
      this._isResolutionListHidden.value = true;
      this._isSpeedListHidden.value = true;
      this._isActionBarShown.value = false;
    });
  }

  /** Down on the picture: the bar with the folder panel, the focus in it on the video that plays. */
  openFromPicture(): void {
    batch(() => {
      this._isActionBarShown.value = true;
      this._actionIndex.value = 0;
      this._videoListOnFocus(this.host.folder.inUse());
      this.setShowListType(ShowListType.Video);
      this._videoListFocusNode.requestFocus();
    });
  }

  _videoListOnFocus(index: number): void {
    this.host.folder.highlight(index);
    if (this.host.folder.length > 0) this._scrollToIndex(index, 0);
  }

  _resolutionListOnFocus(index: number): void {
    this.host.resolutions.highlight(index);
    this._scrollToIndex(index, 1);
  }

  _timesSpeedListOnFocus(index: number): void {
    this.host.speeds.highlight(index);
    this._scrollToIndex(index, 2);
  }

  /** Brings an entry of the folder list or the speed list near the middle of the screen. */
  _scrollToIndex(index: number, actionIndex = 0): void {
    const scroll = this._scrollController;
    if (!scroll.hasClients) return;
    const d = actionIndex === 0 ? 149 : 174;
    const target = index * d + d - this.host.screenWidth() / 2;
    scroll.animateTo(target, SCROLL_ANIMATION_MS);
  }

  private listOf(action: number): PanelEntries<unknown> {
    return action === 0 ? this.host.folder : action === 1 ? this.host.resolutions : this.host.speeds;
  }

  private panelTypeOf(action: number): ShowListType {
    return PANEL_TYPES[action] ?? ShowListType.Speed;
  }

  private panelHidden(action: number): boolean {
    return this.hiddenFlags[action]!.peek();
  }

  private panelNode(action: number): FocusHandle {
    return this.panelNodes[action]!;
  }

  /** Moves a panel's drawn highlight and scrolls to it. */
  private onFocusOf(action: number, index: number): void {
    if (action === 0) this._videoListOnFocus(index);
    else if (action === 1) this._resolutionListOnFocus(index);
    else this._timesSpeedListOnFocus(index);
  }

  /** Shows the panel of an entry with its drawn highlight on the entry in use. */
  private showPanelOf(action: number): void {
    this.setShowListType(this.panelTypeOf(action));
    this.onFocusOf(action, this.listOf(action).inUse());
  }

  private setFocusIndex(panel: number, index: number): void {
    if (panel === 0) this._videoFocusIndex = index;
    else if (panel === 1) this._resolutionFocusIndex = index;
    else this._speedFocusIndex = index;
  }

  private focusIndex(panel: number): number {
    return panel === 0 ? this._videoFocusIndex : panel === 1 ? this._resolutionFocusIndex : this._speedFocusIndex;
  }

  /** A focus node of the page gained or lost the focus (the view reports it). */
  onFocusOwner(owner: Exclude<FocusOwner, null>, hasFocus: boolean): void {
    if (hasFocus) {
      const panel = owner === 'video' ? 0 : owner === 'resolution' ? 1 : owner === 'speed' ? 2 : -1;
      if (panel >= 0) this.setFocusIndex(panel, this.listOf(panel).inUse());
      this.focusOwner.value = owner;
    } else if (this.focusOwner.peek() === owner) this.focusOwner.value = null;
  }

  onActionKeyDown(action: TVAction): void {
    const index = this._actionIndex.peek();
    batch(() => {
      if (action === TVAction.right && index !== 2) {
        this._actionIndex.value = index + 1;
        this.setShowListType(this.panelTypeOf(index + 1));
      } else if (action === TVAction.left && index !== 0) {
        this._actionIndex.value = index - 1;
        this.setShowListType(this.panelTypeOf(index - 1));
      } else if (action === TVAction.down) {
        this._isActionBarShown.value = false;
        this.host.setOverlayShown(!this.host.isPlaying());
        this.setShowListType(ShowListType.None);
      } else if (action === TVAction.up) {
        this.panelNode(index).requestFocus();
        this.showPanelOf(index);
      }
    });
  }

  onActionOk(): void {
    const index = this._actionIndex.peek();
    if (this.panelHidden(index)) batch(() => this.showPanelOf(index));
  }

  /** Left and Right in a panel: the panel's highlight moves one entry; Down goes back to the bar. */
  onPanelKeyDown(panel: 0 | 1 | 2, action: TVAction): void {
    batch(() => {
      if (action === TVAction.left || action === TVAction.right) this.movePanelHighlight(panel, action === TVAction.right);
      else if (action === TVAction.down) {
        this._actionFocusNode.requestFocus();
        const inUse = this.listOf(panel).inUse();
        this.setFocusIndex(panel, inUse);
        this.onFocusOf(panel, inUse);
      }
    });
  }

  private movePanelHighlight(panel: 0 | 1 | 2, forward: boolean): void {
    const node = this.panelNode(panel);
    if (panel !== 2 && forward) Logging.info(`focusNode = right ${node.node?.toString() ?? ''} && hasFocus ====== ${node.hasFocus}`);
    const length = this.listOf(panel).length;
    const current = this.focusIndex(panel);
    const next = forward ? current + 1 : current - 1;
    if (next < 0 || next > length - 1) return;
    if (forward) Logging.info('focusNode = right setState');
    this.setFocusIndex(panel, next);
    this.onFocusOf(panel, next);
  }

  onVideoListOk(): void {
    batch(() => {
      this.host.mainFocusNode.requestFocus();
      this._isActionBarShown.value = false;
      this.setShowListType(ShowListType.None);
      // the switch itself moves the video in use, and only when it is taken
      if (this._videoFocusIndex !== this.host.folder.inUse()) this.host.playVideo(this._videoFocusIndex);
    });
  }

  onResolutionOk(): void {
    const index = this._resolutionFocusIndex;
    const entry = this.host.resolutions.entry(index);
    if (!entry || !this.allowed(entry.isVip, `开通会员即享${entry.typeC}画质`)) return;
    batch(() => {
      this._actionFocusNode.requestFocus();
      this._isActionBarShown.value = false;
      if (index !== this.host.resolutions.inUse()) this.host.setResolution(entry, index);
    });
  }

  onSpeedOk(): void {
    const index = this._speedFocusIndex;
    const entry = this.host.speeds.entry(index);
    if (!entry || !this.allowed(entry.isVip, `开通会员即享${entry.typeC}播放`)) return;
    if (index === this.host.speeds.inUse()) return;
    batch(() => {
      this._isActionBarShown.value = false;
      this.host.setOverlayShown(!this.host.isPlaying());
      this.host.setSpeed(entry, index);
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
    if (action === this._actionIndex.peek() && !this.panelHidden(action)) return;
    batch(() => {
      this.setShowListType(this.panelTypeOf(action));
      if (action === 0) this._videoListOnFocus(this.host.folder.inUse());
    });
    if (action === 2) this.timers.after(500, () => this._scrollController.jumpTo(250));
  }

  onVideoCardTap(index: number): void {
    this.host.playVideo(index);
  }

  onResolutionTap(index: number): void {
    const entry = this.host.resolutions.entry(index);
    if (!entry || !this.allowed(entry.isVip, `开通会员即享${entry.typeC}画质`)) return;
    this.host.setResolution(entry, index);
    this.host.mainFocusNode.requestFocus();
  }

  onSpeedTap(index: number): void {
    const entry = this.host.speeds.entry(index);
    if (!entry || !this.allowed(entry.isVip, `开通会员即享${entry.typeC}播放`)) return;
    this.host.setSpeed(entry, index);
  }
}
