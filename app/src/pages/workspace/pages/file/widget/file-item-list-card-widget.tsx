import { useLayoutEffect, useRef, useState } from 'preact/hooks';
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

/** A list row: picture, name, time and size; Menu marks it in the history. */
export function FileItemListCardWidget(props: FileItemListCardWidgetProps) {
  const card = useFileCardState(props);
  const { isDeleteMode, isFocused } = card;
  const [nameWidth, setNameWidth] = useState(0);
  const nameArea = useRef<HTMLDivElement>(null);
  const file = props.fileModel;
  // _getWidth: the name area's laid-out width, read once the row is first focused (every row has
  // the same, so a reused row keeps it and a focus move lays nothing out before its frame)
  useLayoutEffect(() => {
    if (isFocused && nameWidth === 0 && nameArea.current) setNameWidth(nameArea.current.clientWidth - 24);
  }, [isFocused]);
  return (
    <TVWidget
      label={cardLabel(file)}
      description={cardDescription(file, false)}
      class={isFocused ? 'list-card list-card-focused' : 'list-card'}
      requestFocus={props.autoFocus}
      handle={props.handle}
      decoration={{ boxShadow: 'inset 0 0 0 1.5px #F5F5F5', background: '#2C2C33', borderRadius: '8px' }}
      focusChange={card.focusChange}
      onclick={card.onclick}
      onmenu={card.onmenu}
    >
      <div class="list-card-picture">{ImageUtils.handleFileThumbnailImages(file)}</div>
      <div class="list-card-name" ref={nameArea}>
        {isFocused && nameWidth > 0 && !prefersReducedMotion() ? (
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
