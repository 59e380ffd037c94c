/*
 * Lays the folder's videos out as absolutely placed cards in a strip moved by the scroll
 * controller. Two marks are independent: the highlight comes from the record whose focus is true,
 * while the current video comes from videoIndex. The panel computes positions and content width
 * with cardLeft, hands the width to the scrolled strip, and then builds only the cards around the
 * current offset.
 */
import type { JsonMap } from '../../../../../user/json-reader.ts';
import { Thumbnail, VIDEO_ICON } from '../../../../../utils/image-utils.tsx';
import { PublicUtils } from '../../../../../utils/public-utils.ts';
import { type ScrollController, useScrolledStrip } from '../../../../../widgets/scroll-controller.ts';
import { MarqueeWidget } from '../../file/widget/marquee-widget.tsx';
import { recordText } from '../video-records.ts';
import { ShandowWidget } from './loading-widget.tsx';

/**
 * The name value is the height of the strip under the picture; the picture gets the rest, 110 - 37
 * = 73 px here and 140 - 44 = 96 px in the large size.
 */
const SMALL = { width: 125, height: 110, name: 37 };
const LARGE = { width: 150, height: 140, name: 44 };
/** A card and the gap after it, when neither it nor the next one is highlighted. */
export const CARD_STEP = 149;
const NEAR_GAP = 12;
const PANEL_HEIGHT = 154;

/** Left edges of the cards: the gaps beside the highlighted card are 12 instead of 24. */
export function cardLeft(index: number, highlight: number, highlightWidth: number): number {
  if (highlight < 0 || index < highlight) return index * CARD_STEP;
  // The highlighted card moves 12 px left to narrow the gap before it; the first card has none
  // before it and stays at 0. For highlight 2 this gives 298 - 12 = 286, and card 1 ends at 149 +
  // 125 = 274.
  const atHighlight = highlight > 0 ? highlight * CARD_STEP - NEAR_GAP : 0;
  if (index === highlight) return atHighlight;
  // Later cards start 12 px after the highlighted one and then keep the normal step: with
  // highlight 2 and width 150, card 3 is at 286 + 150 + 12 = 448 and card 4 at 597.
  return atHighlight + highlightWidth + NEAR_GAP + (index - highlight - 1) * CARD_STEP;
}

interface FolderCardProps {
  record: JsonMap;
  index: number;
  highlighted: boolean;
  current: boolean;
  panelFocused: boolean;
  left: number;
  onTap: (index: number) => void;
}

function FolderCard({ record, index, highlighted, current, panelFocused, left, onTap }: FolderCardProps) {
  // A card grows only while the panel holds the focus. This must agree with highlightWidth in
  // VideoListPanel, or the neighbours would be placed for the wrong width.
  const size = highlighted && panelFocused ? LARGE : SMALL;
  const name = recordText(record, 'file_name');
  const fill = highlighted ? 'folder-card-name folder-card-highlighted' : current ? 'folder-card-name folder-card-current' : 'folder-card-name';
  const inner = size.width - 24;
  return (
    <div
      class="folder-card"
      role="option"
      aria-selected={current ? 'true' : 'false'}
      aria-label={name}
      style={{ transform: `translate(${left}px, ${(PANEL_HEIGHT - size.height) / 2}px)` }}
      onClick={() => onTap(index)}
    >
      <ShandowWidget
        width={size.width}
        height={size.height}
        borderColor="#F5F5F5"
        borderWidth={current || highlighted ? 1.5 : 0}
        child={
          <div class="folder-card-body">
            <div class="folder-card-thumb" style={{ height: `${size.height - size.name}px` }}>
              <Thumbnail icon={VIDEO_ICON} url={PublicUtils.getThumbUrl(recordText(record, 'thumb_url'), 100)} iconSize={40} />
            </div>
            <div class={fill} style={{ height: `${size.name}px` }}>
              {highlighted ? (
                <MarqueeWidget text={name} width={inner} msPerWidth={4000} fontSize={panelFocused ? 17 : 14} />
              ) : (
                <span class="folder-card-text">{name}</span>
              )}
            </div>
          </div>
        }
      />
    </div>
  );
}

export interface VideoListPanelProps {
  list: readonly JsonMap[];
  videoIndex: number;
  panelFocused: boolean;
  scroll: ScrollController;
  screenWidth: number;
  onTap: (index: number) => void;
}

/**
 * The folder's videos in a row that scrolls sideways; only the cards near the visible part are
 * drawn, so a folder of 500 videos keeps the page small.
 */
export function VideoListPanel({ list, videoIndex, panelFocused, scroll, screenWidth, onTap }: VideoListPanelProps) {
  // With no focused record this is -1, which cardLeft treats as an evenly spaced row.
  const highlight = list.findIndex((r) => r.focus === true);
  const highlightWidth = panelFocused ? LARGE.width : SMALL.width;
  const viewport = Math.max(0, screenWidth - 40);
  const last = list.length - 1;
  // The right edge of the last card, without a gap after it: ten cards with no highlight give 9 ×
  // 149 + 125 = 1466.
  const content = last < 0 ? 0 : cardLeft(last, highlight, highlightWidth) + (last === highlight ? highlightWidth : SMALL.width);
  const strip = useScrolledStrip(scroll, content, viewport);
  const offset = scroll.offset.value;
  // Keeps about one screen width of cards on each side. Dividing by the plain step is close
  // enough, since a highlight shifts cards by at most 24 px. At offset 1490 on a 960 px screen,
  // the range is cards 3 to 23.
  const from = Math.max(0, Math.floor((offset - screenWidth) / CARD_STEP));
  const to = Math.min(last, Math.ceil((offset + 2 * screenWidth) / CARD_STEP));
  const cards = [];
  // For an empty list the upper bound is -1, so the loop builds nothing.
  for (let i = from; i <= to; i++) {
    const record = list[i]!;
    cards.push(
      <FolderCard
        key={i}
        record={record}
        index={i}
        highlighted={i === highlight}
        current={i === videoIndex}
        panelFocused={panelFocused}
        left={cardLeft(i, highlight, highlightWidth)}
        onTap={onTap}
      />,
    );
  }
  return (
    <div class="video-list-panel" role="listbox" aria-label="选集">
      <div class="panel-strip" style={strip}>
        {cards}
      </div>
    </div>
  );
}
