import type { ComponentChildren, JSX } from 'preact';
import { useState } from 'preact/hooks';
import { PublicUtils } from '../../../../../utils/public-utils.ts';
import { cssUrl } from '../../../../../utils/image-utils.tsx';
import { recordText } from '../video-records.ts';
import type { CoverWidgetState, LoadingWidgetState } from './loading-widget-state.ts';

/** A circle of fading line segments. */
function LineSpinFade() {
  return (
    <span class="line-spin" aria-hidden="true">
      {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
        <i key={i} style={{ transform: `rotate(${i * 45}deg)`, animationDelay: `${i * 120 - 960}ms` }} />
      ))}
    </span>
  );
}

/** The loading overlay, centred: the spinner (unless hidden) and the message. */
export function LoadingWidget({ state }: { state: LoadingWidgetState }) {
  if (state.hidden.value) return null;
  return (
    <div class="video-loading" role="status" aria-live="polite">
      {!state.isHiddenLoading.value && <LineSpinFade />}
      <span class="video-loading-text">{state.message.value}</span>
    </div>
  );
}

/** The cover: the video's thumbnail over the whole screen, fading in once it has loaded. */
export function CoverWidget({ state }: { state: CoverWidgetState }) {
  const record = state.record.value;
  const url = PublicUtils.getThumbUrl(recordText(record, 'thumb_url'), 500);
  const [loaded, setLoaded] = useState('');
  if (state.hidden.value) return null;
  return (
    <div class="video-cover">
      {url && <img class="video-cover-probe" src={url} alt="" onLoad={() => setLoaded(url)} />}
      <div
        class={loaded === url && url ? 'video-cover-picture video-cover-shown' : 'video-cover-picture'}
        style={loaded === url && url ? { backgroundImage: cssUrl(url) } : undefined}
      />
    </div>
  );
}

export interface ShandowWidgetProps {
  width: number;
  height: number;
  child: ComponentChildren;
  borderColor: string;
  borderWidth: number;
  class?: string;
  style?: JSX.CSSProperties;
}

/** A frame around a child: corners of radius 8 and a border of the given colour and width. */
export function ShandowWidget(props: ShandowWidgetProps) {
  return (
    <div
      class={`shandow ${props.class ?? ''}`}
      style={Object.assign({ width: `${props.width}px`, height: `${props.height}px` }, props.style)}
    >
      {props.child}
      {/* drawn over the child, which fills the frame */}
      {props.borderWidth > 0 && <span class="shandow-border" style={{ boxShadow: `inset 0 0 0 ${props.borderWidth}px ${props.borderColor}` }} />}
    </div>
  );
}
