import { useEffect, useRef, useState } from 'preact/hooks';
import { nextFrame } from '../../../../../platform/timers.ts';
import type { FocusHandle } from '../../../../../platform/focus/focus-handle.ts';
import { ImageUtils } from '../../../../../utils/image-utils.tsx';
import { SizeUtils } from '../../../../../utils/size-utils.ts';
import { TVWidget } from '../../../widgets/tv-widget.tsx';
import type { FileModel } from '../model/file-model.ts';
import { cardDescription, cardLabel } from './file-item-grid-card-widget.tsx';
import { useFileCardState } from './file-card-state.ts';
import { MarqueeWidget } from './marquee-widget.tsx';
import { prefersReducedMotion } from '../../../../../platform/system.ts';

export interface FileItemListCardWidgetProps {
  fileModel: FileModel;
  onItemClick: (isDeleteMode: boolean) => void;
  isHistory: boolean;
  autoFocus: boolean;
  onCardFocusChange?: (hasFocus: boolean) => void;
  handle?: FocusHandle;
}

const LIST_FOCUS_LOOK = { boxShadow: 'inset 0 0 0 1.5px #F5F5F5', background: '#2C2C33', borderRadius: '8px' };

/** A list row: picture, name, time and size; Menu marks it in the history. */
export function FileItemListCardWidget(props: FileItemListCardWidgetProps) {
  // the row's focused look is its item's (no drawing); the name starts to scroll a frame after the
  // press's own, which only shows the new look
  const card = useFileCardState({ ...props, drawsFocus: () => false });
  const { isDeleteMode } = card;
  const [scrolling, setScrolling] = useState(false);
  const [nameWidth, setNameWidth] = useState(0);
  const focused = useRef(false);
  // the two frames' wait ends with the row
  const mounted = useRef(true);
  useEffect(() => () => {
    mounted.current = false;
  }, []);
  const nameArea = useRef<HTMLDivElement>(null);
  const file = props.fileModel;
  const focusChange = (has: boolean) => {
    focused.current = has;
    card.focusChange(has);
    // the next frame is the press's own: the name starts or stops scrolling in the one after it
    nextFrame(() => nextFrame(() => {
      if (!mounted.current) return;
      if (!focused.current) {
        setScrolling(false);
        return;
      }
      // _getWidth: the name area's laid-out width, read once the row is first focused (every row
      // has the same, so a reused row keeps it)
      if (nameWidth === 0 && nameArea.current) setNameWidth(nameArea.current.clientWidth - 24);
      setScrolling(true);
    }));
  };
  return (
    <TVWidget
      label={cardLabel(file)}
      description={cardDescription(file, false)}
      class="list-card"
      requestFocus={props.autoFocus}
      handle={props.handle}
      decoration={LIST_FOCUS_LOOK}
      focusChange={focusChange}
      onclick={card.onclick}
      onmenu={card.onmenu}
    >
      <div class="list-card-picture">{ImageUtils.handleFileThumbnailImages(file)}</div>
      <div class="list-card-name" ref={nameArea}>
        {scrolling && nameWidth > 0 && !prefersReducedMotion() ? (
          <MarqueeWidget text={file.fileName} width={nameWidth} msPerWidth={8000} />
        ) : (
          <span class="list-card-name-text">{file.fileName}</span>
        )}
      </div>
      <div class="list-card-time">{file.updateAt}</div>
      <div class="list-card-size">{file.isFolder ? '-' : SizeUtils.getSizeString(file.size)}</div>
      {isDeleteMode && (
        <div class="card-delete-overlay">
          <img src="images/file/delete_icon.webp" width={40} height={40} alt="删除" />
        </div>
      )}
    </TVWidget>
  );
}
