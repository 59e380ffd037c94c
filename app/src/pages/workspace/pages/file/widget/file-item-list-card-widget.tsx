/*
 * Draws one file or folder as a row, leaving focus timing and the delete mode to the shared card
 * state. While the row rests unfocused its name is plain text; once the focus is drawn, the name
 * area is measured and the name is handed to a marquee of that width.
 */
import { useRef } from 'preact/hooks';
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
  /**
   * Passed on to the shared card state, where it decides whether Menu can switch the delete mode.
   */
  isHistory: boolean;
  autoFocus: boolean;
  onCardFocusChange?: (hasFocus: boolean) => void;
  handle?: FocusHandle;
}

/**
 * The ring is inset, so it is painted inside the row's own box and not over its neighbours.
 */
const LIST_FOCUS_LOOK = { boxShadow: 'inset 0 0 0 1.5px #F5F5F5', background: '#2C2C33', borderRadius: '8px' };

/** A list row: picture, name, time and size; Menu marks it in the history. */
export function FileItemListCardWidget(props: FileItemListCardWidgetProps) {
  // The props carry no drawsFocus, so the shared state falls back to true and each lasting focus
  // causes a redraw, unlike in the grid card, which first checks whether the name is too long.
  const card = useFileCardState(props);
  const { isDeleteMode } = card;
  const nameArea = useRef<HTMLDivElement>(null);
  // _getWidth: the name area's laid-out width, read once the row first shows its focus (every row
  // has the same, so a reused row keeps it)
  const nameWidth = useRef(0);
  // A laid-out width of 524 gives 500, and one of 24 or less gives 0, which keeps the plain text
  // and is measured again on a later focused render. Storing it in a ref needs no extra render, as
  // the value is used further down in this same one.
  if (card.isFocused && nameWidth.current === 0 && nameArea.current) nameWidth.current = Math.max(0, nameArea.current.clientWidth - 24);
  const file = props.fileModel;
  // The description is asked for without progress, so a history row does not read out the watched
  // percentage.
  return (
    <TVWidget
      label={cardLabel(file)}
      description={cardDescription(file, false)}
      class="list-card"
      requestFocus={props.autoFocus}
      handle={props.handle}
      decoration={LIST_FOCUS_LOOK}
      focusChange={card.focusChange}
      onclick={card.onclick}
      onmenu={card.onmenu}
    >
      <div class="list-card-picture">{ImageUtils.handleFileThumbnailImages(file)}</div>
      <div class="list-card-name" ref={nameArea}>
        {card.isFocused && nameWidth.current > 0 && !prefersReducedMotion() ? (
          <MarqueeWidget text={file.fileName} width={nameWidth.current} msPerWidth={8000} />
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
