import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { inputIdle } from '../platform/input-activity.ts';
import type { FileModel } from '../pages/workspace/pages/file/model/file-model.ts';

export const FOLDER_ICON = 'images/file/folder_icon.webp';
export const VIDEO_ICON = 'images/file/video_icon.webp';

/**
 * A network thumbnail that fades in over the video icon; the icon stays when it cannot load. While
 * the remote's keys are coming in (a held direction key scrolling the list), loading waits for them
 * to rest, so the frames that move the focus do not also decode and paint pictures.
 */
function NetworkThumbnail({ url }: { url: string }) {
  // keyed by address by the caller, so a new address starts from the placeholder again
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  const [started, setStarted] = useState(false);
  // Once started, the signal is no longer read, so a later key press does not redraw this card.
  const allowed = started || inputIdle.value;
  useEffect(() => {
    if (allowed && !started) setStarted(true);
  }, [allowed, started]);
  return (
    <div class="file-thumb">
      {state !== 'loaded' && <img class="file-thumb-icon" src={VIDEO_ICON} width={50} height={50} alt="" />}
      {state !== 'failed' && allowed && (
        <img
          class={state === 'loaded' ? 'file-thumb-image file-thumb-shown' : 'file-thumb-image'}
          src={url}
          alt=""
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}

export const ImageUtils = {
  /** The picture of a card: the folder icon for a folder, else the thumbnail over the video icon. */
  handleFileThumbnailImages(file: FileModel): VNode {
    if (file.isFolder) {
      return (
        <div class="file-thumb">
          <img class="file-thumb-icon" src={FOLDER_ICON} width={50} height={50} alt="" />
        </div>
      );
    }
    return <NetworkThumbnail key={file.thumbUrl} url={file.thumbUrl} />;
  },
};
