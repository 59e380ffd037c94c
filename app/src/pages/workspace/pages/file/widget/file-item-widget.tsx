import { Component } from 'preact';
import { signal } from '@preact/signals';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { FocusHandle } from '../../../../../platform/focus/focus-handle.ts';
import { focusManager } from '../../../../../platform/focus/focus-manager.ts';
import { screenSize } from '../../../../../platform/system.ts';
import { VirtualGrid } from '../../../../../widgets/virtual-grid.tsx';
import { TVWidget } from '../../../widgets/tv-widget.tsx';
import type { FileModel } from '../model/file-model.ts';
import { _itemOnClick } from './file-item-actions.ts';
import { FileItemGridCardWidget } from './file-item-grid-card-widget.tsx';
import { FileItemListCardWidget } from './file-item-list-card-widget.tsx';

export interface FileItemWidgetProps {
  isGrid: boolean;
  fileList: readonly FileModel[];
  isHistory: boolean;
  showRefreshButton: boolean;
  /** Already throttled by the page. */
  onLoadMore: () => void;
  showProgress: boolean;
  firstFocus: boolean;
}

export const GRID_CARD_WIDTH = 159;
export const GRID_CELL_HEIGHT = 169;
export const GRID_GAP = 16;
export const LIST_ROW_HEIGHT = 56;
export const LIST_GAP = 10;
/** The background of every list row; the focused row's is its focused look. */
const LIST_ROW_BACKDROP = { color: '#1d1d21', radius: 8 };

/** Cards per row: as many 175-wide steps as the screen holds in the grid, 3 in the list. */
export function getCrossAxisCount(isGrid: boolean, screenWidth: number): number {
  return isGrid ? Math.max(1, Math.floor((screenWidth - 4 + 16) / 175)) : 3;
}

/** Whether the refresh button stands fixed under the list rather than ending its content. */
export function refreshButtonIsFixed(isGrid: boolean, count: number): boolean {
  return isGrid ? count <= 5 : count <= 4;
}

interface CellActions {
  focusChanged(index: number, hasFocus: boolean): void;
  clicked(index: number, deleteMode: boolean): void;
}

interface FileItemCellProps {
  index: number;
  file: FileModel;
  width: number;
  isGrid: boolean;
  isHistory: boolean;
  showProgress: boolean;
  autoFocus: boolean;
  handle: FocusHandle;
  actions: CellActions;
}

/** One card, drawn again only when one of its own inputs changed. */
class FileItemCell extends Component<FileItemCellProps> {
  override shouldComponentUpdate(next: FileItemCellProps): boolean {
    const old = this.props;
    return (Object.keys(next) as (keyof FileItemCellProps)[]).some((key) => next[key] !== old[key]);
  }

  override render() {
    return renderFileItemCell(this.props);
  }
}

function renderFileItemCell(p: FileItemCellProps) {
  const common = {
    fileModel: p.file,
    isHistory: p.isHistory,
    autoFocus: p.autoFocus,
    handle: p.handle,
    onItemClick: (deleteMode: boolean) => p.actions.clicked(p.index, deleteMode),
    onCardFocusChange: (has: boolean) => p.actions.focusChanged(p.index, has),
  };
  return p.isGrid ? (
    <FileItemGridCardWidget {...common} showProgress={p.showProgress} showUpdateTime cardWidth={Math.min(p.width, GRID_CARD_WIDTH)} />
  ) : (
    <FileItemListCardWidget {...common} />
  );
}

function RefreshButton({ onPress, onFocus }: { onPress: () => void; onFocus: (has: boolean) => void }) {
  return (
    <TVWidget
      label="若找不到文件 可尝试刷新"
      class="refresh-pill"
      decoration={{ background: '#2961D9' }}
      onclick={onPress}
      focusChange={onFocus}
    >
      若找不到文件 可尝试刷新
    </TVWidget>
  );
}

/** The file list of every workspace tab: a virtualised grid of cards or list of rows. */
export function FileItemWidget(props: FileItemWidgetProps) {
  const { fileList, isGrid } = props;
  const count = fileList.length;
  // A signal read by the grid alone: a focus move redraws the grid, not this list.
  const focusedIndex = useMemo(() => signal(-1), []);
  const handles = useRef(new Map<number, FocusHandle>());
  const crossAxisCount = getCrossAxisCount(isGrid, screenSize().width);
  const handleOf = (index: number) => {
    let handle = handles.current.get(index);
    if (!handle) {
      handle = new FocusHandle(`card ${index}`);
      handles.current.set(index, handle);
    }
    return handle;
  };

  // When the focused card went away (the list shrank or the view changed), the focus stays in the
  // list: on the nearest remaining card.
  useLayoutEffect(() => {
    if (focusManager.primary !== null || count === 0) return;
    const target = Math.max(0, Math.min(focusedIndex.peek(), count - 1));
    handleOf(target).requestFocus();
  });

  // Cells get stable callbacks that read the latest props, so a focus move re-renders only the two
  // cards whose focus changed, not every mounted card.
  // The first card takes the focus once: a card reaching index 0 again (scrolling back up) must not.
  const firstFocusTaken = useRef(false);
  const latest = useRef({ props, count, crossAxisCount });
  latest.current = { props, count, crossAxisCount };
  const actions = useMemo<CellActions>(
    () => ({
      focusChanged(index, has) {
        const now = latest.current;
        if (has) {
          firstFocusTaken.current = true;
          focusedIndex.value = index;
        }
        if (index >= now.count - now.crossAxisCount) now.props.onLoadMore();
      },
      clicked(index, deleteMode) {
        _itemOnClick(deleteMode, index, latest.current.props.fileList);
      },
    }),
    [],
  );
  const renderCell = (index: number, width: number) => (
    <FileItemCell
      index={index}
      file={fileList[index]!}
      width={width}
      isGrid={isGrid}
      isHistory={props.isHistory}
      showProgress={props.showProgress}
      autoFocus={props.firstFocus && index === 0 && !firstFocusTaken.current}
      handle={handleOf(index)}
      actions={actions}
    />
  );

  const refresh = props.showRefreshButton ? (
    <RefreshButton
      onPress={() => props.onLoadMore()}
      onFocus={(has) => {
        if (has) focusedIndex.value = count;
      }}
    />
  ) : undefined;
  const fixed = refresh !== undefined && refreshButtonIsFixed(isGrid, count);
  return (
    <div class="file-item-widget">
      <VirtualGrid
        key={isGrid ? 'grid' : 'list'}
        class={isGrid ? 'file-grid' : 'file-list'}
        label="文件列表"
        count={count}
        columns={isGrid ? crossAxisCount : 1}
        rowHeight={isGrid ? GRID_CELL_HEIGHT : LIST_ROW_HEIGHT}
        rowGap={isGrid ? GRID_GAP : LIST_GAP}
        columnGap={GRID_GAP}
        maxCellWidth={isGrid ? GRID_CARD_WIDTH : 100_000}
        renderCell={renderCell}
        keepVisible={focusedIndex}
        focusFrame={isGrid ? true : 'under'}
        rowBackdrop={isGrid ? undefined : LIST_ROW_BACKDROP}
        footer={fixed ? undefined : refresh}
        footerHeight={36}
        footerGap={isGrid ? 16 : 0}
        // two rows each side in the grid: a single press scrolls over a row that is already drawn,
        // and the window catches up after the frame
        overscanRows={isGrid ? 2 : 3}
      />
      {fixed && <div class="file-item-fixed-refresh">{refresh}</div>}
    </div>
  );
}
