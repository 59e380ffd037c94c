import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { inputIdle } from '../platform/input-activity.ts';
import type { FileModel } from '../pages/workspace/pages/file/model/file-model.ts';

export const FOLDER_ICON = 'images/file/folder_icon.webp';
export const VIDEO_ICON = 'images/file/video_icon.webp';

interface ThumbState {
  url: string;
  state: 'loading' | 'loaded' | 'failed';
  started: boolean;
}

/**
 * A card's picture: the icon, and over it the network thumbnail fading in (the icon stays when it
 * cannot load). While the remote's keys are coming in (a held direction key scrolling the list),
 * loading waits for them to rest, so the frames that move the focus do not also decode and paint
 * pictures. Both images always exist: a reused card handed another record changes their addresses
 * instead of building new elements, and starts again from the icon.
 */
function Thumbnail({ icon, url }: { icon: string; url: string }) {
  const own = useRef<ThumbState | null>(null);
  if (own.current?.url !== url) own.current = { url, state: url ? 'loading' : 'failed', started: false };
  const thumb = own.current;
  const [, redraw] = useState(0);
  // Once started, the signal is no longer read, so a later key press does not redraw this card.
  const allowed = thumb.state !== 'failed' && (thumb.started || inputIdle.value);
  useEffect(() => {
    if (allowed && !thumb.started) {
      thumb.started = true;
      redraw((n) => n + 1);
    }
  });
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
  const settle = (state: 'loaded' | 'failed') => {
    // a load that ends after the card moved on to another record changes nothing
    if (own.current !== thumb) return;
    thumb.state = state;
    redraw((n) => n + 1);
  };
  return (
    <div class="file-thumb">
      <img class="file-thumb-icon" src={icon} width={50} height={50} alt="" />
      <img
        class={thumb.state === 'loaded' ? 'file-thumb-image file-thumb-shown' : 'file-thumb-image'}
        ref={image}
        alt=""
        decoding="async"
        onLoad={() => settle('loaded')}
        onError={() => settle('failed')}
      />
    </div>
  );
}

export const ImageUtils = {
  /** The picture of a card: the folder icon for a folder, else the thumbnail over the video icon. */
  handleFileThumbnailImages(file: FileModel): VNode {
    return file.isFolder ? <Thumbnail icon={FOLDER_ICON} url="" /> : <Thumbnail icon={VIDEO_ICON} url={file.thumbUrl} />;
  },
};
