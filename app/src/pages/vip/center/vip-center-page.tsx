/*
 * Draws the membership centre from the signals of its state and passes focus, click and key events
 * to the controller. The selected tab decides both the column headings and which list is drawn
 * beneath them. Both lists share one virtual column that remembers its focused row, while each
 * supplies its own cells. The page builder at the end creates the state and the controller and
 * registers the controller in the container.
 */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { container } from '../../../platform/container.ts';
import { findService } from '../../../service/find-service.ts';
import { HelperService } from '../../../service/helper-service.ts';
import type { UserInfoModel } from '../../../user/user-info-model.ts';
import { AvatarWidget } from '../../../widgets/avatar-widget.tsx';
import { TitleWidget } from '../../../widgets/title-widget.tsx';
import { VipIconWidget } from '../../../widgets/vip-icon-widget.tsx';
import { VirtualGrid } from '../../../widgets/virtual-grid.tsx';
import { TVWidget } from '../../workspace/widgets/tv-widget.tsx';
import { SpaceWidget } from '../widgets/space-widget.tsx';
import { VipCenterLogic } from './vip-center-logic.ts';
import { VipCenterState } from './vip-center-state.ts';
import '../vip-pages.css';

const ROW_HEIGHT = 34;
/**
 * The leading tabs push the heading to the right only where the column's style preserves white
 * space; under the default style a browser collapses them.
 */
const ORDER_HEADING = `${'\t'.repeat(21)}订单号`;
const CARD_LOOK = { boxShadow: '0 0 0 2px #F5F5F5, 0 0 18px rgba(224, 169, 59, 0.9)', borderRadius: '12px' };

/**
 * One line of text about a membership's term, made by termLines and drawn in the account card.
 */
export interface TermLine {
  readonly text: string;
  /** "自动续费协议生效中" follows, 4 pixels after the text. */
  readonly renewal: boolean;
}

/** The lines under the nickname, by the membership code. */
export function termLines(info: UserInfoModel | undefined): TermLine[] {
  // An account that is not there yet counts as code 0 and gets no lines.
  const code = info?.userVipDetail.vipCode ?? 0;
  if (!info || code < 1) return [];
  // Built before the code is looked at, since two of the cases below use it. The renewal mark
  // belongs to the dated line; the lasting line never carries it.
  const term = { text: `会员至：${info.vipExpire}`, renewal: info.continuousPayment };
  const lasting = { text: '长期VIP会员：长期有效', renewal: false };
  // Code 3 has the lasting line alone, and 4 or more has the dated line followed by the lasting
  // one. What remains, 1 and 2, has the dated line alone.
  if (code === 3) return [lasting];
  if (code >= 4) return [term, lasting];
  return [term];
}

/**
 * The account is undefined until the start sequence has written it, so each part has a fallback.
 * The avatar is keyed by its image address, so a new picture mounts a new avatar instead of
 * updating the old one.
 */
function AccountCard({ info }: { info: UserInfoModel | undefined }) {
  // Without an account the space text reads --/20T.
  const used = info ? info.getUseSpaceStr() : '--';
  const total = info ? info.getPerSpaceStr() : '20T';
  return (
    <section class="center-account" aria-label="账户">
      <AvatarWidget key={info?.headImage ?? ''} url={info?.headImage ?? ''} size={50} placeholder="dark" />
      <div class="center-account-lines">
        <div class="center-name-row">
          <span class="center-name">{info?.nickname ?? ''}</span>
          <VipIconWidget width={24} height={24} helperService={findService(HelperService)} />
        </div>
        {termLines(info).map((line) => (
          <p key={line.text} class="center-term">
            {line.text}
            {line.renewal && <span class="center-renewal">自动续费协议生效中</span>}
          </p>
        ))}
        <div class="center-space">
          <SpaceWidget
            width={422}
            totalSpace={info?.spacePermanent ?? 0}
            usedSpace={info?.spaceUsed ?? 0}
            leftText={`${used}/${total}`}
            rightText={`成长容量 LV${info?.growSpaceAddCount ?? 0}`}
          />
        </div>
      </div>
    </section>
  );
}

/** One column of rows of 34 pixels, only those in view drawn; the focused row is kept in view. */
function RecordRows({ label, count, row }: { label: string; count: number; row: (index: number, onFocus: (has: boolean) => void) => VNode }) {
  // -1 stands for no row focused so far. Only gaining the focus changes the index, so after the
  // focus leaves, the grid still keeps the last focused row in view.
  const [focused, setFocused] = useState(-1);
  return (
    <VirtualGrid
      class="center-rows"
      label={label}
      count={count}
      columns={1}
      rowHeight={ROW_HEIGHT}
      rowGap={0}
      columnGap={0}
      maxCellWidth={4000}
      keepVisible={focused}
      renderCell={(i) => row(i, (has) => has && setFocused(i))}
    />
  );
}

function OrderRows({ logic }: { logic: VipCenterLogic }) {
  // Reading the signal's value while drawing subscribes this component, so a newly appended page
  // of records redraws the rows.
  const list = logic.state.orderList.value;
  return (
    <RecordRows
      label="购买记录"
      count={list.length}
      row={(i, onFocus) => {
        // The grid's count is the length of this same list, so an index it asks for has a record
        // behind it.
        const r = list[i]!;
        // Down is reported with the row's index, and the controller decides whether that row is
        // the last and more records are needed. The amount in the label and in the cell is the
        // price text, so 1500 fen reads 15.00元.
        return (
          <TVWidget
            label={`${r.orderId} ${r.productExplain} ${r.price}元 ${r.updateAt}`}
            class="center-row"
            hasDecoration={false}
            focusChange={onFocus}
            downForward={() => logic.onRowDown(i)}
          >
            <span class="col-order">{r.orderId}</span>
            <span class="col-flex">{r.productExplain}</span>
            <span class="col-110">{`${r.price}元`}</span>
            <span class="col-flex">{r.updateAt}</span>
          </TVWidget>
        );
      }}
    />
  );
}

function BenefitRows({ logic }: { logic: VipCenterLogic }) {
  // This list arrives in a single answer, unlike the records, so its rows have no Down handler
  // that asks for more.
  const list = logic.state.benefitList.value;
  return (
    <RecordRows
      label="我的权益"
      count={list.length}
      row={(i, onFocus) => {
        const b = list[i]!;
        // The label joins the same texts as the cells except the source, which appears only in its
        // own column.
        return (
          <TVWidget label={`${b.benefitType} ${b.desc} ${b.getValidityPeriod()} ${b.statusText}`} class="center-row" hasDecoration={false} focusChange={onFocus}>
            <span class="col-flex">{b.benefitType}</span>
            <span class="col-110">{b.desc}</span>
            <span class="col-320">{b.getValidityPeriod()}</span>
            <span class="col-flex">{b.sourceType}</span>
            <span class="col-flex">{b.statusText}</span>
          </TVWidget>
        );
      }}
    />
  );
}

/** The membership centre: the account, the promotion card, and the records and benefits. */
export function VipCenterPage({ logic }: { logic: VipCenterLogic }) {
  const state = logic.state;
  // The controller sets the two tab flags together and opposite to each other. The headings and
  // the list therefore test this one alone and treat its absence as the benefits tab.
  const orders = state.orderFocus.value;
  const benefits = state.benefitFocus.value;
  // The bar under the selected tab is hidden while the promotion card has the focus. The tab keeps
  // its selected class meanwhile, so the list below does not change.
  const bar = !state.vipFocus.value;
  // The records tab requests the focus when the page opens. Its focus callback then finds the tab
  // already selected and changes nothing.
  return (
    <div class="vip-center-page">
      <TitleWidget />
      <div class="center-top">
        <AccountCard info={state.userInfo.value} />
        <TVWidget
          label="Qumo云盘会员 立即开通"
          class="center-promo"
          decoration={CARD_LOOK}
          focusChange={(has) => logic.updateVipFocus(has)}
          onclick={() => void logic.openGoods()}
        >
          <div class="center-promo-texts">
            <p class="center-promo-title">Qumo云盘会员</p>
            <p class="center-promo-sub">年费会员享20T超大容量</p>
            <span class="center-promo-label">立即开通</span>
          </div>
          <img src="images/icon_vip_center.webp" width={110} height={110} alt="" />
        </TVWidget>
      </div>
      <section class="center-panel">
        <div class="center-tabs" role="tablist">
          <TVWidget label="购买记录" role="tab" requestFocus hasDecoration={false} class={orders ? 'center-tab center-tab-on' : 'center-tab'} focusChange={(has) => logic.updateOrderFocus(has)}>
            购买记录
            {orders && bar && <span class="center-tab-bar" />}
          </TVWidget>
          <TVWidget label="我的权益" role="tab" hasDecoration={false} class={benefits ? 'center-tab center-tab-on' : 'center-tab'} focusChange={(has) => logic.updateBenefitFocus(has)}>
            我的权益
            {benefits && bar && <span class="center-tab-bar" />}
          </TVWidget>
        </div>
        <div class="center-divider" />
        {orders ? (
          <div class="center-heading">
            <span class="col-order">{ORDER_HEADING}</span>
            <span class="col-flex">购买商品</span>
            <span class="col-110">付费金额</span>
            <span class="col-flex">消费时间</span>
          </div>
        ) : (
          <div class="center-heading">
            <span class="col-flex">权益类型</span>
            <span class="col-110">说明</span>
            <span class="col-320">有效期</span>
            <span class="col-flex">来源</span>
            <span class="col-flex">状态</span>
          </div>
        )}
        <div class="center-list">{orders ? <OrderRows logic={logic} /> : <BenefitRows logic={logic} />}</div>
      </section>
    </div>
  );
}

/** The route's page builder: a new state and controller, which close with the route. */
export function buildVipCenterPage(args: unknown) {
  const state = new VipCenterState();
  // Registering the controller is what sets its start sequence going, and the container is where
  // the tests look it up. The route's argument is handed over unread; the controller checks it for
  // true.
  const logic = container.put(VipCenterLogic, new VipCenterLogic(state, args));
  return <VipCenterPage logic={logic} />;
}
