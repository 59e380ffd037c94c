/*
 * Renders the player screen from one page state object and hands key, tap and focus events back to
 * that object's handlers, so the components here decide only what is drawn. The route builder
 * makes the state from the route's arguments and an environment, registers it in the container and
 * passes it down as a prop. The picture is not drawn by JSX: the player attaches its own view to a
 * box once that box is mounted. Panels and the action bar sit in focus hosts that stay mounted,
 * while their contents come and go with flags on the state.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { container } from '../../../../platform/container.ts';
import { createHtmlVideoPlayer } from '../../../../platform/media/html-video-player.ts';
import { useWillPop } from '../../../../platform/navigator-view.tsx';
import { onAppHidden, screenSize } from '../../../../platform/system.ts';
import { useScrolledStrip } from '../../../../widgets/scroll-controller.ts';
import { TVFocus } from '../../widgets/tv-focus.tsx';
import { _VideoPlayPageState, type VideoPlayEnvironment } from './video-play-page-state.ts';
import { CoverWidget, LoadingWidget } from './widgets/loading-widget.tsx';
import { _commonResolutionChild, TILE_GAP, TILE_WIDTH } from './widgets/option-tile.tsx';
import { ProgressOverlay, TitleBar } from './widgets/player-overlays.tsx';
import { ACTION_ITEMS, VideoActionItem } from './widgets/video-action-item.tsx';
import { VideoListPanel } from './widgets/video-list-panel.tsx';
import '../../work-space.css';
import './video-play-page.css';

/** The picture: the player's element placed in a box of the screen's size. */
function VideoBox({ state }: { state: _VideoPlayPageState }) {
  const box = useRef<HTMLDivElement>(null);
  const player = state._controller.value;
  // A layout effect runs after the box is in the DOM and before the browser paints, so the ref is
  // already filled here. Depending on the player alone means ordinary re-renders leave the view
  // attached. When the player is replaced, the old one is detached first and then the new one is
  // attached.
  useLayoutEffect(() => {
    // The state may hold no player yet; nothing is attached then, and the effect runs again once
    // the controller changes.
    if (!player || !box.current) return undefined;
    player.attachView(box.current);
    // The closure keeps the player of this run, so the cleanup detaches that one even if the state
    // already holds another.
    return () => player.attachView(null);
  }, [player]);
  return <div class="video-box" ref={box} />;
}

/**
 * Selection comes from the index kept on the state, unlike the resolution tiles, which read it
 * from each entry's own select flag.
 */
function SpeedPanel({ state, screenWidth }: { state: _VideoPlayPageState; screenWidth: number }) {
  // The episode list is given this same controller, so a change to how it is used here can affect
  // that strip too.
  const scroll = state._scrollController;
  const list = state._speedList.value;
  // An entry keeps its focus flag while the panel is not in use; requiring ownership as well keeps
  // the tile from looking focused when another host has the keys.
  const focused = state.focusOwner.value === 'speed';
  const selected = state._speedIndex.value;
  // Clamped so that a narrow screen cannot give a negative width: 1920 leaves 1824, while 60
  // leaves 0.
  const viewport = Math.max(0, screenWidth - 96);
  // Each tile is counted with a gap after it, then the last gap is taken off: eight tiles make
  // eight widths and seven gaps.
  const content = list.length * (TILE_WIDTH + TILE_GAP) - TILE_GAP;
  const strip = useScrolledStrip(scroll, content, viewport);
  return (
    <div class="option-panel" role="listbox" aria-label="倍速">
      <div class="panel-strip option-strip" style={strip}>
        {list.map((entry, i) => (
          <_commonResolutionChild
            key={entry.typeC}
            label={entry.typeC}
            focused={entry.focus && focused}
            selected={i === selected}
            isVip={entry.isVip}
            onTap={() => state.onSpeedTap(i)}
          />
        ))}
      </div>
    </div>
  );
}

function ResolutionPanel({ state }: { state: _VideoPlayPageState }) {
  const focused = state.focusOwner.value === 'resolution';
  return (
    <div class="option-panel" role="listbox" aria-label="清晰度">
      <div class="option-strip">
        {state._resolutionList.value.map((entry, i) => (
          <_commonResolutionChild
            key={entry.resolution}
            label={entry.typeC}
            focused={entry.focus && focused}
            selected={entry.select}
            isVip={entry.isVip}
            onTap={() => state.onResolutionTap(i)}
          />
        ))}
      </div>
    </div>
  );
}

/** The player: the picture with its cover, loading overlay, title, progress, action bar and panels. */
export function VideoPlayPage({ state }: { state: _VideoPlayPageState }) {
  useWillPop(() => state.onWillPop());
  const width = screenSize().width;
  const owner = state.focusOwner.value;
  const action = state._actionIndex.value;
  // Both flags are needed: a request to show the bar has no visible effect until playback has
  // started.
  const barShown = state._isPlayStarted.value && state._isActionBarShown.value;
  const videoShown = !state._isVideoListHidden.value;
  const resolutionShown = !state._isResolutionListHidden.value;
  const speedShown = !state._isSpeedListHidden.value;
  // Maps the chosen action to the panel it opens, in the same order as the 0, 1 and 2 given to
  // onPanelKeyDown below. With action 1 and the keys in the resolution panel, item 1 is active but
  // not focused; with the main host as owner, no item is active.
  const panelOwner = action === 0 ? 'video' : action === 1 ? 'resolution' : 'speed';
  // Each TVFocus is rendered even when its panel is closed, so its focus node keeps a mounted
  // host; only the class and the children change.
  return (
    <div class="video-page">
      <VideoBox state={state} />
      <TVFocus
        focusNode={state._mainFocusNode}
        label="播放器"
        class="video-main-key"
        onFocusChange={(has) => state.onFocusOwner('main', has)}
        onKeyDown={(a, { isStartPress }) => state.onMainKeyDown(a, isStartPress)}
        onKeyUp={() => state.onMainKeyUp()}
        onOk={() => state.onMainOk()}
      />
      {state._hasCoverLayer.value && <CoverWidget state={state._coverKey} />}
      <LoadingWidget state={state._loadingKey} />
      <TitleBar state={state} />
      <ProgressOverlay state={state} screenWidth={width} />
      <TVFocus
        focusNode={state._videoListFocusNode}
        label="选集"
        class={videoShown ? 'video-panel-host' : 'video-panel-host video-hidden'}
        onFocusChange={(has) => state.onFocusOwner('video', has)}
        onKeyDown={(a) => state.onPanelKeyDown(0, a)}
        onOk={() => state.onVideoListOk()}
      >
        {videoShown && (
          <VideoListPanel
            list={state._videoList.value}
            videoIndex={state._videoIndex.value}
            panelFocused={owner === 'video'}
            scroll={state._scrollController}
            screenWidth={width}
            onTap={(i) => state.onVideoCardTap(i)}
          />
        )}
      </TVFocus>
      <TVFocus
        focusNode={state._resolutionFocusNode}
        label="清晰度"
        class={resolutionShown ? 'video-panel-host' : 'video-panel-host video-hidden'}
        onFocusChange={(has) => state.onFocusOwner('resolution', has)}
        onKeyDown={(a) => state.onPanelKeyDown(1, a)}
        onOk={() => state.onResolutionOk()}
      >
        {resolutionShown && <ResolutionPanel state={state} />}
      </TVFocus>
      <TVFocus
        focusNode={state._speedFocusNode}
        label="倍速"
        class={speedShown ? 'video-panel-host' : 'video-panel-host video-hidden'}
        onFocusChange={(has) => state.onFocusOwner('speed', has)}
        onKeyDown={(a) => state.onPanelKeyDown(2, a)}
        onOk={() => state.onSpeedOk()}
      >
        {speedShown && <SpeedPanel state={state} screenWidth={width} />}
      </TVFocus>
      <TVFocus
        focusNode={state._actionFocusNode}
        label="播放设置"
        class={barShown ? 'video-panel-host' : 'video-panel-host video-hidden'}
        onFocusChange={(has) => state.onFocusOwner('action', has)}
        onKeyDown={(a) => state.onActionKeyDown(a)}
        onOk={() => state.onActionOk()}
      >
        {barShown && (
          <div class="video-action-bar">
            <div class="video-action-row" role="tablist">
              {ACTION_ITEMS.map((item, i) => (
                <VideoActionItem
                  key={item.title}
                  title={item.title}
                  width={item.width}
                  focused={action === i && owner === 'action'}
                  active={action === i && (owner === 'action' || owner === panelOwner)}
                  onTap={() => state.onActionTap(i)}
                />
              ))}
            </div>
          </div>
        )}
      </TVFocus>
    </div>
  );
}

/** What the page needs of the platform; tests pass their own. */
export const browserEnvironment: VideoPlayEnvironment = {
  createPlayer: createHtmlVideoPlayer,
  // Wrapped in a function so the width is read at each call, not fixed when the module loads.
  screenWidth: () => screenSize().width,
  onAppHidden,
};

/** The route's page builder: the page state belongs to the route and closes with it. */
export function buildVideoPlayPage(args: unknown, env: VideoPlayEnvironment = browserEnvironment) {
  // The constructor runs on each call, before the container receives the object, so a second call
  // builds a second state.
  const state = container.put(_VideoPlayPageState, new _VideoPlayPageState(args, env));
  return <VideoPlayPage state={state} />;
}
