import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { inputIdle } from '../platform/input-activity.ts';
import { nextFrame } from '../platform/timers.ts';
import type { FileModel } from '../pages/workspace/pages/file/model/file-model.ts';

export const FOLDER_ICON = 'images/file/folder_icon.webp';
export const VIDEO_ICON = 'images/file/video_icon.webp';

/** Pictures that start in one frame once the remote rests: a screenful at once is a long task on a TV. */
export const PICTURES_PER_FRAME = 4;
/**
 * Loaded pictures shown (drawn and faded in) in one frame: a picture costs more to show than to
 * start, and loads that end together must not all fade in in one frame.
 */
export const REVEALS_PER_FRAME = 2;

/** Work done a few items per frame, in frames in which the remote rests. */
class FrameQueue {
  private readonly waiting: (() => void)[] = [];
  private frameAsked = false;

  constructor(private readonly perFrame: number) {
    inputIdle.subscribe((idle) => {
      if (idle && this.waiting.length > 0) this.askFrame();
    });
  }

  /** Queues `fn`; gives the function that takes it out again. */
  push(fn: () => void): () => void {
    this.waiting.push(fn);
    if (inputIdle.peek()) this.askFrame();
    return () => {
      const at = this.waiting.indexOf(fn);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  private askFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    nextFrame(() => this.run());
  }

  private run(): void {
    this.frameAsked = false;
    // keys came in meanwhile: the rest waits for the next rest
    if (!inputIdle.peek()) return;
    for (const fn of this.waiting.splice(0, this.perFrame)) fn();
    if (this.waiting.length > 0) this.askFrame();
  }
}

const starts = new FrameQueue(PICTURES_PER_FRAME);
const reveals = new FrameQueue(REVEALS_PER_FRAME);

interface ThumbState {
  url: string;
  state: 'loading' | 'loaded' | 'failed';
  started: boolean;
}

/**
 * A card's picture: the icon, and over it the network thumbnail fading in (the icon stays when it
 * cannot load). While the remote's keys are coming in (a held direction key scrolling the list),
 * loading waits for them to rest, so the frames that move the focus do not also decode and paint
 * pictures; then the waiting pictures start a few per frame, and a key press in between holds back
 * those not started yet. The icon, the image that loads the picture and the box that draws it
 * always exist: a reused card handed another record changes the address instead of building new
 * elements, and starts again from the icon.
 */
export function Thumbnail({ icon, url, iconSize = 50 }: { icon: string; url: string; iconSize?: number }) {
  const own = useRef<ThumbState | null>(null);
  const [, redraw] = useState(0);
  // a picture shown while the remote rests (a page opening, a page of records arriving) starts at once
  if (own.current?.url !== url) own.current = { url, state: url ? 'loading' : 'failed', started: inputIdle.peek() };
  const thumb = own.current;
  const allowed = thumb.state !== 'failed' && thumb.started;
  useEffect(() => {
    if (thumb.started || thumb.state === 'failed') return undefined;
    return starts.push(() => {
      thumb.started = true;
      redraw((n) => n + 1);
    });
  }, [thumb]);
  // The address is set by hand: an image without one must have no src at all (an empty src would
  // report an error), and a reused card drops the old picture at once.
  const image = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const el = image.current;
    if (!el) return;
    if (allowed) {
      if (el.getAttribute('src') !== url) el.setAttribute('src', url);
    } else if (el.hasAttribute('src')) el.removeAttribute('src');
  });
  const reveal = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => reveal.current?.(), []);
  const settle = (state: 'loaded' | 'failed') => {
    // a load that ends after the card moved on to another record changes nothing
    if (own.current !== thumb) return;
    const apply = () => {
      if (own.current !== thumb) return;
      thumb.state = state;
      redraw((n) => n + 1);
    };
    if (state === 'failed') apply();
    else {
      reveal.current?.();
      reveal.current = reveals.push(apply);
    }
  };
  const shown = thumb.state === 'loaded';
  return (
    <div class="file-thumb">
      <img class={shown ? 'file-thumb-icon file-thumb-icon-gone' : 'file-thumb-icon'} src={icon} width={iconSize} height={iconSize} alt="" />
      {/* loads the picture and is never drawn */}
      <img
        class="file-thumb-image"
        ref={image}
        alt=""
        onLoad={() => settle('loaded')}
        onError={() => settle('failed')}
      />
      {/* draws it as a rounded background: a drawn image with rounded corners is a clip of its own,
          and clips inside the cards made every scrolled frame of the grid paint again */}
      <div
        class={shown ? 'file-thumb-picture file-thumb-shown' : 'file-thumb-picture'}
        style={shown ? { backgroundImage: cssUrl(url) } : undefined}
      />
    </div>
  );
}

/** A CSS url() of an address from the service: quotes, backslashes and line ends escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

export const ImageUtils = {
  /** The picture of a card: the folder icon for a folder, else the thumbnail over the video icon. */
  handleFileThumbnailImages(file: FileModel): VNode {
    return file.isFolder ? <Thumbnail icon={FOLDER_ICON} url="" /> : <Thumbnail icon={VIDEO_ICON} url={file.thumbUrl} />;
  },
};
