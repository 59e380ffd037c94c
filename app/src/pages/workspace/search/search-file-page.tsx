/*
 * Draws the search page: the text, its two editing buttons and the keypad on the left, the results
 * or a notice on the right. Everything shown comes from the controller's signals, and key presses
 * go back to its methods, which search again and so change those signals. The results stand in a
 * virtual grid whose columns are worked out from the screen width. The cells get a lasting set of
 * callbacks and find their result by index, so that moving the focus or redrawing the grid doesn't
 * redraw every card.
 */
import { Component } from 'preact';
import { signal } from '@preact/signals';
import { useCallback, useMemo, useRef } from 'preact/hooks';
import { container } from '../../../platform/container.ts';
import { screenSize } from '../../../platform/system.ts';
import { VirtualGrid } from '../../../widgets/virtual-grid.tsx';
import { FileItemGridCardWidget } from '../pages/file/widget/file-item-grid-card-widget.tsx';
import { TVWidget } from '../widgets/tv-widget.tsx';
import { SEARCH_FAILED_TEXT, type SearchResult, SearchFileController } from './search-file-controller.ts';
import { SearchKeypadWidget } from './search-keypad-widget.tsx';
import '../work-space.css';

/**
 * The widest a card may be, in the same units as the screen width; narrower screens shrink it.
 */
const RESULT_CARD_WIDTH = 116;
const RESULT_GAP = 12;

/** Cells at most 116 across: as many columns as that allows in the results' width. */
function resultColumns(width: number): number {
  // Rounding up makes the cells shrink rather than grow past the limit: a width of 824 gives 824 /
  // 128 = 6.4, so 7 columns. At least 1 is returned, because the caller divides by it, even if the
  // width is zero or negative.
  return Math.max(1, Math.ceil(width / (RESULT_CARD_WIDTH + RESULT_GAP)));
}

/**
 * The callbacks take an index instead of being bound to a result, which lets all cells share one
 * object.
 */
interface ResultCellProps {
  result: SearchResult;
  width: number;
  index: number;
  actions: { play(index: number): void; focused(index: number): void };
}

/** One result card, drawn again only when one of its own inputs changed. */
class ResultCell extends Component<ResultCellProps> {
  /**
   * Compares by identity. A result changed in place would therefore not be redrawn, and an actions
   * object made anew on each render would redraw every cell.
   */
  override shouldComponentUpdate(next: ResultCellProps): boolean {
    const old = this.props;
    return next.result !== old.result || next.width !== old.width || next.index !== old.index || next.actions !== old.actions;
  }

  /**
   * Only gaining the focus is reported. On losing it the grid keeps the last index, so there is
   * still a cell to keep in view.
   */
  override render() {
    const { result, width, index, actions } = this.props;
    return (
      <FileItemGridCardWidget
        fileModel={result.model}
        isHistory={false}
        showProgress={false}
        showUpdateTime={false}
        cardWidth={width}
        autoFocus={false}
        onItemClick={() => actions.play(index)}
        onCardFocusChange={(has) => has && actions.focused(index)}
      />
    );
  }
}

/**
 * Stands on the page only while there are results. A new search empties the list first, which
 * takes the grid away, and the next results begin with no focused index.
 */
function ResultGrid({ controller }: { controller: SearchFileController }) {
  const results = controller.resultList.value;
  // a signal read by the grid alone: a focus move redraws neither this view nor the other cards
  const focused = useMemo(() => signal(-1), []);
  // Holds the newest results for the callbacks below, which are made once per controller and would
  // otherwise keep seeing the list of the first render.
  const latest = useRef(results);
  latest.current = results;
  const actions = useMemo<ResultCellProps['actions']>(
    () => ({
      // The index may lie past the end if the list has become shorter since the cell was drawn;
      // then nothing is played.
      play: (index) => {
        const result = latest.current[index];
        if (result) controller._playVideo(result.map);
      },
      // Writes the signal without reading it during a render, so this component isn't subscribed
      // to it.
      focused: (index) => {
        focused.value = index;
      },
    }),
    [controller],
  );
  // Changes whenever the results do, so the grid gets a new function and never draws from an old
  // list. The index must be below the count passed to the grid.
  const renderCell = useCallback((i: number, w: number) => <ResultCell result={results[i]!} width={w} index={i} actions={actions} />, [results, actions]);
  // the right area: the screen less the left panel (300 + 2 × 42) and the margins (2 × 36)
  const width = screenSize().width - 384 - 72;
  // On a screen 1280 wide, 1280 - 384 - 72 leaves 824, which makes 7 columns.
  const columns = resultColumns(width);
  // The six gaps between 7 columns take 72, leaving (824 - 72) / 7 = 107.4 per cell. The cap
  // matters where rounding leaves more: a width of 504 gives 4 columns of 117, cut to 116.
  const cellWidth = Math.min(RESULT_CARD_WIDTH, (width - (columns - 1) * RESULT_GAP) / columns);
  // The row height follows the cell width at 0.9 to 1, so 107.4 wide is 119.4 high. It has to use
  // the capped width, or the rows would be taller than their cards need.
  return (
    <VirtualGrid
      class="search-results"
      label="搜索结果"
      count={results.length}
      columns={columns}
      rowHeight={cellWidth / 0.9}
      rowGap={RESULT_GAP}
      columnGap={RESULT_GAP}
      maxCellWidth={RESULT_CARD_WIDTH}
      keepVisible={focused}
      focusFrame
      // one row each side and one more ahead, not two each side as in the file grid: two more rows
      // of results would take the page past its element budget (the keypad stands beside them)
      leadRows={1}
      renderCell={renderCell}
    />
  );
}

/** Search by name on the on-screen keypad; OK on a result plays it. */
export function SearchFilePage({ controller }: { controller: SearchFileController }) {
  // Both signals are read here so that the page redraws when either changes. An empty text comes
  // first in the choice of notice; a failed search is then told apart from one that found nothing.
  const text = controller.searchText.value;
  const results = controller.resultList.value;
  return (
    <div class="search-page">
      <h1 class="sr-only">搜索</h1>
      <div class="search-left">
        <div class="search-box">
          <img src="images/search_file.png" height={14} alt="" />
          <span class={text ? 'search-text' : 'search-text search-placeholder'} aria-live="polite">
            {text || '请输入要搜索的内容'}
          </span>
        </div>
        <div class="search-buttons">
          <TVWidget
            label="退格"
            class={controller.isDeleteFocus.value ? 'search-button search-button-focused' : 'search-button'}
            hasDecoration={false}
            focusChange={(has) => controller.setDeleteFocus(has)}
            onclick={() => controller._delete()}
          >
            <img src="images/delete.png" width={16} height={16} alt="" />
            <span>退格</span>
          </TVWidget>
          <TVWidget
            label="清空"
            class={controller.isClearFocus.value ? 'search-button search-button-focused' : 'search-button'}
            hasDecoration={false}
            focusChange={(has) => controller.setClearFocus(has)}
            onclick={() => controller._clear()}
          >
            <img src="images/clean.png" width={16} height={16} alt="" />
            <span>清空</span>
          </TVWidget>
        </div>
        <div class="search-keypad-box">
          <SearchKeypadWidget controller={controller} />
        </div>
      </div>
      <div class="search-right">
        <p class="search-title">{text ? `全部"${text}"的搜索结果` : ''}</p>
        <div class="search-results-area">
          {results.length > 0 ? (
            <ResultGrid controller={controller} />
          ) : (
            <div class="search-empty">
              <img src="images/no_file.png" width={200} height={200} alt="" />
              <p>{!text ? '请输入要搜索的内容' : controller.searchFailed.value ? SEARCH_FAILED_TEXT : '未搜索出结果'}</p>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Each call makes a new controller, with empty text and results, and registers it in the container
 * under its class.
 */
export function buildSearchFilePage() {
  const controller = container.put(SearchFileController, new SearchFileController());
  return <SearchFilePage controller={controller} />;
}
