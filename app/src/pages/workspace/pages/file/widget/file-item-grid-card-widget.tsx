import type { FocusHandle } from '../../../../../platform/focus/focus-handle.ts';
import { ImageUtils } from '../../../../../utils/image-utils.tsx';
import { CalculateText, fixAutoLines } from '../../../../../utils/text-utils.ts';
import { TVWidget } from '../../../widgets/tv-widget.tsx';
import { type FileModel, progressFraction } from '../model/file-model.ts';
import { useFileCardState } from './file-card-state.ts';
import { MarqueeWidget } from './marquee-widget.tsx';
import { SizeUtils } from '../../../../../utils/size-utils.ts';
import { prefersReducedMotion } from '../../../../../platform/system.ts';

export interface FileItemGridCardWidgetProps {
  fileModel: FileModel;
  onItemClick: (isDeleteMode: boolean) => void;
  isHistory: boolean;
  showProgress: boolean;
  showUpdateTime: boolean;
  cardWidth: number;
  autoFocus: boolean;
  onCardFocusChange?: (hasFocus: boolean) => void;
  handle?: FocusHandle;
}

/** Room kept at the end of each line of a cut name, for the engine's rounding of glyph widths. */
const NAME_SLACK = 2;

/** The full length of the progress bar, whatever the card's width. */
const PROGRESS_BAR = 159;

export const CARD_FOCUS_LOOK = { boxShadow: '0 0 0 1.5px #F5F5F5', borderRadius: '8px' };

/** Whether a name needs more than two lines in the given width. */
export function needsMarquee(name: string, width: number): boolean {
  // two lines cut it (asked of the kept cuts: a focus move measures nothing it measured before)
  return CalculateText.clampLines(name, width, 2) !== name;
}

export function cardLabel(file: FileModel): string {
  return file.isFolder ? `文件夹 ${file.fileName}` : file.fileName;
}

/** What a screen reader reads after a card's name: its time, its size and, in the history, how far it was watched. */
export function cardDescription(file: FileModel, showProgress: boolean): string {
  const parts = [file.updateAt, file.isFolder ? '' : SizeUtils.getSizeString(file.size)];
  if (showProgress && !file.isFolder) parts.push(file.getPercentage());
  return parts.filter((p) => p !== '').join('，');
}

/** A grid card: picture (with progress in the history), name and time; Menu marks it in the history. */
export function FileItemGridCardWidget(props: FileItemGridCardWidgetProps) {
  const file = props.fileModel;
  const textWidth = props.cardWidth - 20;
  // whether the name scrolls is asked at the width it is cut to: a name cut in its two lines scrolls
  const nameWidth = textWidth - NAME_SLACK;
  // with less motion asked for, the name keeps its two lines and ellipsis instead of a still marquee
  const scrollsName = () => !prefersReducedMotion() && needsMarquee(file.fileName, nameWidth);
  const card = useFileCardState({ ...props, drawsFocus: scrollsName });
  const { isDeleteMode, isFocused } = card;
  const marquee = isFocused && scrollsName();
  const showBar = props.showProgress && !file.isFolder;
  return (
    <TVWidget
      label={cardLabel(file)}
      description={cardDescription(file, props.showProgress)}
      class="grid-card"
      requestFocus={props.autoFocus}
      handle={props.handle}
      decoration={CARD_FOCUS_LOOK}
      focusChange={card.focusChange}
      onclick={card.onclick}
      onmenu={card.onmenu}
    >
      <div class="grid-card-picture" style={{ height: `${props.cardWidth / 1.7}px` }}>
        {ImageUtils.handleFileThumbnailImages(file)}
        {showBar && (
          <div class="grid-card-progress">
            <span class="grid-card-progress-text">{file.getPercentage()}</span>
            <div class="grid-card-progress-track">
              <div class="grid-card-progress-bar" style={{ width: `${PROGRESS_BAR * progressFraction(file.fileTime, file.lastPlayTime)}px` }} />
            </div>
          </div>
        )}
      </div>
      <div class="grid-card-text">
        {marquee ? (
          <MarqueeWidget text={file.fileName} width={textWidth} msPerWidth={5000} />
        ) : (
          <div class="grid-card-name">{fixAutoLines(CalculateText.clampLines(file.fileName, nameWidth, 2))}</div>
        )}
        {props.showUpdateTime && <div class="grid-card-time">{file.updateAt}</div>}
      </div>
      {isDeleteMode && (
        <div class="card-delete-overlay">
          <img src="images/file/delete_icon.webp" width={50} height={50} alt="删除" />
        </div>
      )}
    </TVWidget>
  );
}
