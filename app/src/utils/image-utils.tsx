import type { VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { InViewContext } from '../platform/in-view.ts';
import { inputIdle } from '../platform/input-activity.ts';
import { nextFrame } from '../platform/timers.ts';
import type { FileModel } from '../pages/workspace/pages/file/model/file-model.ts';

export const FOLDER_ICON = 'images/file/folder_icon.webp';
export const VIDEO_ICON = 'images/file/video_icon.webp';

/** Pictures that start in a frame once the remote rests (every other frame): a screenful at once is a long task on a TV. */
export const PICTURES_PER_FRAME = 4;
/**
 * Loaded pictures shown (drawn and faded in) in one frame: a picture costs more to show than to
 * start, and loads that end together must not all fade in in one frame. Each fade that starts or
 * ends makes the engine lay out the page's layers again, and a second picture per frame doubled the
 * fades in flight: the frames after a held key then ran to 40–50 ms on a TV's CPU.
 */
export const REVEALS_PER_FRAME = 1;

/**
 * Work done a few items per frame, every other frame, in frames in which the remote rests, in the
 * order it came. Starting and showing pictures share the frames: each item has a cost and a frame
 * does at most `budget` of it, so a frame never starts a screenful of pictures and shows as many
 * loaded ones too.
 */
class FrameQueue {
  private readonly waiting: { fn: () => void; cost: number }[] = [];
  private frameAsked = false;

  constructor(private readonly budget: number) {
    inputIdle.subscribe((idle) => {
      if (idle && this.waiting.length > 0) this.askFrame();
    });
  }

  /** Queues `fn`, which costs `cost` of a frame's budget; gives the function that takes it out again. */
  push(fn: () => void, cost: number): () => void {
    const item = { fn, cost };
    this.waiting.push(item);
    if (inputIdle.peek()) this.askFrame();
    return () => {
      const at = this.waiting.indexOf(item);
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
    let spent = 0;
    let taken = 0;
    // at least one item a frame, whatever it costs
    while (taken < this.waiting.length && (taken === 0 || spent + this.waiting[taken]!.cost <= this.budget)) {
      spent += this.waiting[taken]!.cost;
      taken++;
    }
    if (taken === 0) return;
    for (const item of this.waiting.splice(0, taken)) item.fn();
    // The frame after one that started or showed pictures does none: the engine's raster and
    // commit of the new pictures run into it, and on a TV's CPU work in every frame made one
    // frame in three or so miss two vsyncs while a screenful of pictures came in.
    this.frameAsked = true;
    nextFrame(() => {
      this.frameAsked = false;
      if (this.waiting.length > 0 && inputIdle.peek()) this.askFrame();
    });
  }
}

/** A frame's budget, in picture starts. */
const FRAME_BUDGET = PICTURES_PER_FRAME;
const START_COST = 1;
const REVEAL_COST = FRAME_BUDGET / REVEALS_PER_FRAME;
/**
 * A picture shown off screen (a grid's rows of overscan) appears at once, with no fade nobody would
 * see: it costs about what a start does, where each fade makes and drops a layer of its own.
 */
const STILL_REVEAL_COST = START_COST;
const pictureWork = new FrameQueue(FRAME_BUDGET);

interface ThumbState {
  url: string;
  state: 'loading' | 'loaded' | 'failed';
  started: boolean;
  /** Shown while off screen (a row of overscan): no fades, which nobody would see. */
  still: boolean;
}

/**
 * A card's picture: the icon, and over it the network thumbnail fading in (the icon stays when it
 * cannot load). While the remote's keys are coming in (a held direction key scrolling the list),
 * loading waits for them to rest, so the frames that move the focus do not also decode and paint
 * pictures; then the waiting pictures start a few per frame, and a key press in between holds back
 * those not started yet. The icon, the image that loads the picture and the box that draws it
 * are made once: a reused card handed another record changes the address instead of building new
 * elements, and starts again from the icon.
 */
export function Thumbnail({ icon, url, iconSize = 50 }: { icon: string; url: string; iconSize?: number }) {
  const own = useRef<ThumbState | null>(null);
  const inView = useContext(InViewContext);
  const box = useRef<HTMLDivElement>(null);
  const iconImage = useRef<HTMLImageElement>(null);
  const picture = useRef<HTMLDivElement>(null);
  // a picture shown while the remote rests (a page opening, a page of records arriving) starts at once
  if (own.current?.url !== url) own.current = { url, state: url ? 'loading' : 'failed', started: inputIdle.peek(), still: false };
  const thumb = own.current;
  const allowed = thumb.state !== 'failed' && thumb.started;
  const offScreen = () => inView !== null && box.current !== null && !inView(box.current);
  const reveal = useRef<(() => void) | undefined>(undefined);
  const settle = (state: 'loaded' | 'failed') => {
    // a load that ends after the card moved on to another record changes nothing
    if (own.current !== thumb) return;
    if (state === 'failed') {
      // the icon stays: nothing to draw
      thumb.state = state;
      if (loader.current) stopLoading(loader.current);
      return;
    }
    reveal.current?.();
    reveal.current = pictureWork.push(() => {
      if (own.current !== thumb) return;
      thumb.state = 'loaded';
      thumb.still = offScreen();
      showLook();
    }, offScreen() ? STILL_REVEAL_COST : REVEAL_COST);
  };
  // The look (icon or picture) is set by hand, not drawn: showing a picture is a frame's work
  // already, without a diff of the card for three attributes. preact draws the elements once and
  // never touches their classes or style again.
  const showLook = () => {
    const [frame, iconEl, pictureEl] = [box.current, iconImage.current, picture.current];
    if (!frame || !iconEl || !pictureEl) return;
    const shown = thumb.state === 'loaded';
    frame.className = shown && thumb.still ? 'file-thumb file-thumb-still' : 'file-thumb';
    iconEl.className = shown ? 'file-thumb-icon file-thumb-icon-gone' : 'file-thumb-icon';
    pictureEl.className = shown ? 'file-thumb-picture file-thumb-shown' : 'file-thumb-picture';
    // drops an old picture's address too: a reused card must not show it again under the icon
    pictureEl.style.backgroundImage = shown ? cssUrl(url) : '';
  };
  // The picture loads through an image outside the page: one in it, even hidden, is restyled as its
  // load starts and ends. The address is set by hand: an image without one must have no src at all
  // (an empty src would report an error), and a reused card drops the old picture at once.
  const loader = useRef<HTMLImageElement | null>(null);
  const load = () => {
    const el = (loader.current ??= new Image());
    if (el.getAttribute('src') === url) return;
    el.onload = () => settle('loaded');
    el.onerror = () => settle('failed');
    el.setAttribute('src', url);
  };
  useEffect(() => {
    if (thumb.started || thumb.state === 'failed') return undefined;
    // a start draws nothing: it sets the loader's address without drawing the card again
    return pictureWork.push(() => {
      thumb.started = true;
      load();
    }, START_COST);
  }, [thumb]);
  // a card handed another record goes back to the icon in the drawing that hands it over
  const looked = useRef<ThumbState | null>(null);
  useLayoutEffect(() => {
    if (looked.current !== thumb) {
      if (looked.current?.state === 'loaded') showLook();
      looked.current = thumb;
    }
    if (allowed) load();
    else if (loader.current) stopLoading(loader.current);
  });
  useEffect(
    () => () => {
      reveal.current?.();
      if (loader.current) stopLoading(loader.current);
    },
    [],
  );
  return (
    <div ref={box} class="file-thumb">
      <img ref={iconImage} class="file-thumb-icon" src={icon} width={iconSize} height={iconSize} alt="" />
      {/* draws the picture as a rounded background: a drawn image with rounded corners is a clip of
          its own, and clips inside the cards made every scrolled frame of the grid paint again */}
      <div ref={picture} class="file-thumb-picture" />
    </div>
  );
}

/** Ends a picture's load: its end no longer reaches the card. */
function stopLoading(image: HTMLImageElement): void {
  image.onload = null;
  image.onerror = null;
  if (image.hasAttribute('src')) image.removeAttribute('src');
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
