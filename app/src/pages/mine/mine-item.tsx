import { TVWidget } from '../workspace/widgets/tv-widget.tsx';
import type { MineItemRecord } from './mine-page-state.ts';

/** One item of the grid: its icon above its label on a rounded card, blue while focused. */
export function MineItem({ item, itemClick, onFocus }: { item: MineItemRecord; itemClick: (item: MineItemRecord) => void; onFocus: (has: boolean) => void }) {
  return (
    <TVWidget label={item.typeC} class={item.isChoose ? 'mine-item mine-item-focused' : 'mine-item'} hasDecoration={false} focusChange={onFocus} onclick={() => itemClick(item)}>
      <img src={item.icon} width={58} height={58} alt="" />
      <span class="mine-item-label">{item.typeC}</span>
    </TVWidget>
  );
}
