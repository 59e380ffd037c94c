import { useLayoutEffect, useRef, useState } from 'preact/hooks';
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

/** Cards per row: as many 175-wide steps as the screen holds in the grid, 3 in the list. */
export function getCrossAxisCount(isGrid: boolean, screenWidth: number): number {
  return isGrid ? Math.max(1, Math.floor((screenWidth - 4 + 16) / 175)) : 3;
}

/** Whether the refresh button stands fixed under the list rather than ending its content. */
export function refreshButtonIsFixed(isGrid: boolean, count: number): boolean {
  return isGrid ? count <= 5 : count <= 4;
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
  const [focusedIndex, setFocusedIndex] = useState(-1);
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
    const target = Math.max(0, Math.min(focusedIndex, count - 1));
    handleOf(target).requestFocus();
  });

  const onCardFocus = (index: number, has: boolean) => {
    if (has) setFocusedIndex(index);
    if (index >= count - crossAxisCount) props.onLoadMore();
  };
  const renderCell = (index: number, width: number) => {
    const file = fileList[index]!;
    const common = {
      fileModel: file,
      isHistory: props.isHistory,
      autoFocus: props.firstFocus && index === 0,
      handle: handleOf(index),
      onItemClick: (deleteMode: boolean) => _itemOnClick(deleteMode, index, fileList),
      onCardFocusChange: (has: boolean) => onCardFocus(index, has),
    };
    return isGrid ? (
      <FileItemGridCardWidget {...common} showProgress={props.showProgress} showUpdateTime cardWidth={Math.min(width, GRID_CARD_WIDTH)} />
    ) : (
      <FileItemListCardWidget {...common} />
    );
  };

  const refresh = props.showRefreshButton ? (
    <RefreshButton
      onPress={() => props.onLoadMore()}
      onFocus={(has) => {
        if (has) setFocusedIndex(count);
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
        footer={fixed ? undefined : refresh}
        footerHeight={36}
        footerGap={isGrid ? 16 : 0}
        overscanRows={isGrid ? 1 : 2}
      />
      {fixed && <div class="file-item-fixed-refresh">{refresh}</div>}
    </div>
  );
}
