import { useLayoutEffect, useRef } from 'preact/hooks';
import { useElementSize } from '../../../platform/element-size.ts';
import { TVWidget } from '../../workspace/widgets/tv-widget.tsx';
import type { GoodsDetailModel } from './goods-models.ts';
import type { VipGoodsLogic } from './vip-goods-logic.ts';

function GoodsCard({ goods, index, selected, logic }: { goods: GoodsDetailModel; index: number; selected: boolean; logic: VipGoodsLogic }) {
  const badge = selected ? goods.getGoodsTopTips() : goods.goodsDescriptionInfo.descText1;
  const requestFocus = index === logic.state.selectPosition.peek();
  return (
    <TVWidget
      label={`${goods.goodsName} ${goods.getPrice()}元`}
      class={selected ? 'goods-card goods-card-selected' : 'goods-card'}
      hasDecoration={false}
      requestFocus={requestFocus}
      handle={selected ? logic.state.selectedGoodsFocus : undefined}
      focusChange={(has) => has && logic.onGoodsFocus(index)}
    >
      <div class="goods-card-left" style={selected ? { backgroundImage: 'url("images/goods_item_selected_left_bg.webp")' } : undefined}>
        <p class="goods-price">
          <span class="goods-yuan">¥</span>
          {goods.getPrice()}
        </p>
        <p class="goods-list-price">{`¥${goods.getListPrice()}`}</p>
      </div>
      <div class="goods-card-right" style={selected ? { backgroundImage: 'url("images/goods_item_selected_right_bg.webp")' } : undefined}>
        <span class="goods-name">{goods.goodsName}</span>
        <span class="goods-bottom-tips">{goods.getGoodsBottomTips()}</span>
      </div>
      {badge && <span class="goods-badge">{badge}</span>}
      {selected && <img class="goods-commodity" src="images/icon_vip_commodity.webp" width={48} height={48} alt="" />}
      {selected && <img class="goods-arrow" src="images/goods_item_selected_arrow_icon.webp" width={16} height={24} alt="" />}
    </TVWidget>
  );
}

function Remarks({ goods }: { goods: GoodsDetailModel }) {
  const info = goods.goodsDescriptionInfo;
  // Both lines are built first and the flags below choose between them. The two tags appear as a
  // pair: if either descText3 or descText4 is empty, neither is drawn.
  const first = (
    <p class="goods-remark">
      <span class="goods-dot" />
      {info.descText3 && info.descText4 && (
        <span class="goods-tags">
          <span class="goods-tag-pale">{info.descText3}</span>
          <span class="goods-tag-red">{info.descText4}</span>
        </span>
      )}
      <span class="goods-remark-text">{info.descText5}</span>
    </p>
  );
  const second = (
    <p class="goods-remark">
      <span class="goods-dot" />
      <span class="goods-remark-text">{info.descText6}</span>
    </p>
  );
  // Checked first, so it wins over the two single-line flags; with no flag set nothing is drawn.
  if (info.isShowAllRemark) return <div class="goods-remarks">{first}{second}</div>;
  if (info.isShowFirstRemark) return <div class="goods-remarks">{first}</div>;
  if (info.isShowSecondRemark) return <div class="goods-remarks">{second}</div>;
  return null;
}

/** A card and the space under it. */
export const GOODS_STEP = 110;
/**
 * Leaves 110 - 96 = 14 px between cards. Offsets are computed from these constants, not measured,
 * so the styles must keep to the same sizes.
 */
const CARD_HEIGHT = 96;
/** Room above the first card for its corner badge. */
const LIST_TOP = 8;

/** The list's offset that shows the card at `index` whole, moving as little as it can. */
export function revealOffset(offset: number, index: number, viewport: number): number {
  const top = index * GOODS_STEP;
  // The card starts above the view. LIST_TOP is left out, so the room for the badge comes into
  // view too: offset 300 and index 1 give 110.
  if (top < offset) return top;
  const bottom = top + LIST_TOP + CARD_HEIGHT;
  // The card ends below the view. Index 4 in a viewport of 400 at offset 0 has its bottom at 440 +
  // 8 + 96 = 544, so the offset becomes 144.
  if (bottom > offset + viewport) return Math.max(0, bottom - viewport);
  return offset;
}

/** The products, top to bottom, and the remarks of the selected one. */
export function VipGoodsWidget({ logic }: { logic: VipGoodsLogic }) {
  const list = logic.state.goodsList.value;
  const position = logic.state.selectPosition.value;
  const selected = logic.getSelectGoodsModel();
  const scroll = logic.state.scrollController;
  const box = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(box);
  useLayoutEffect(() => {
    // The range is set before the move that relies on it. Six products in a height of 400 give 8 +
    // 660 - 400 = 268; a list that fits gives a negative number.
    scroll.updateExtent(LIST_TOP + list.length * GOODS_STEP - height, height);
    // A height of 0 has to be skipped: card 0 would have its bottom at 104, past the view, and the
    // list would scroll to 104.
    if (position >= 0 && height > 0) scroll.animateTo(revealOffset(scroll.offset.peek(), position, height), 200);
  }, [position, height, list.length]);
  return (
    <div class="goods-column">
      <div class="goods-list" role="group" aria-label="会员商品" ref={box}>
        <div class="goods-strip" style={{ transform: `translateY(${-scroll.offset.value}px)`, transition: `transform ${scroll.animationMs.value}ms ease-in-out` }}>
          {list.map((goods, i) => (
            <GoodsCard key={`${goods.goodsId}-${i}`} goods={goods} index={i} selected={i === position} logic={logic} />
          ))}
        </div>
      </div>
      {selected && <Remarks goods={selected} />}
    </div>
  );
}
