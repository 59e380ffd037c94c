/*
 * Renders the payment panel from the signals in the logic's state and keeps no state of its own.
 * Reading a signal while rendering subscribes the component, so a new code text, scan state or
 * focus flag redraws it. Actions travel the other way, as calls on the logic: refreshing the code,
 * reporting a code that could not be drawn, moving the focus and opening a link.
 */
import { QrImage } from '../../../widgets/qr-image.tsx';
import { RingLoading } from '../../../widgets/ring-loading.tsx';
import { TVWidget } from '../../workspace/widgets/tv-widget.tsx';
import type { GoodsDetailModel } from './goods-models.ts';
import type { AgreementLink, VipGoodsLogic } from './vip-goods-logic.ts';
import { QrCodeState } from './vip-goods-state.ts';

const REFRESH_LOOK = { background: '#E0A93B', borderRadius: '18px' };

/**
 * The order of the branches matters: a scanned code shows its notice even if a refresh is marked
 * as running, and the refresh button is what remains when neither holds.
 */
function Mask({ logic }: { logic: VipGoodsLogic }) {
  const state = logic.state;
  let content;
  if (state.qrCodeState.value === QrCodeState.scanned) {
    content = (
      <div class="qr-mask-scanned" role="status">
        <img src="images/icon_refresh.webp" width={48} height={48} alt="" />
        <span>已扫码</span>
      </div>
    );
  } else if (state.isRefresh.value) {
    // The ring takes the button's place, so a second refresh cannot be pressed while one is
    // running.
    content = <RingLoading color="#F5F5F5" size={36} lineWidth={3} durationMs={1200} />;
  } else {
    content = (
      <TVWidget label="刷新二维码" class="qr-refresh" decoration={REFRESH_LOOK} onclick={() => logic.refreshQrCode()}>
        刷新二维码
      </TVWidget>
    );
  }
  return <div class="qr-mask">{content}</div>;
}

function Link({ link, logic }: { link: AgreementLink; logic: VipGoodsLogic }) {
  const state = logic.state;
  // A new kind of link needs an entry here and a branch in onFocus, whose last else takes whatever
  // is left as huanPayService.
  const flag = { vipService: state.vipServiceFocus, autoRenewal: state.autoRenewalFocus, huanPayService: state.huanPayServiceFocus }[link.kind];
  const onFocus = (has: boolean) => {
    if (link.kind === 'vipService') logic.updateVipServiceFocus(has);
    else if (link.kind === 'autoRenewal') logic.updateAutoRenewalFocus(has);
    else logic.updateHuanPayServiceFocus(has);
  };
  return (
    <TVWidget label={link.title} role="link" hasDecoration={false} class={flag.value ? 'goods-link goods-link-on' : 'goods-link'} focusChange={onFocus} onclick={() => logic.openLink(link)}>
      {link.title}
    </TVWidget>
  );
}

/** The payment panel: the hint, the price, the payment code with its cover, and the agreement links. */
export function QRCodeWidget({ logic, goods }: { logic: VipGoodsLogic; goods: GoodsDetailModel }) {
  const state = logic.state;
  // Without a text no code is drawn, yet the cover below can still show.
  const text = state.qrCodeData.value;
  return (
    <div class="qr-column">
      <section class="qr-pay-panel" aria-label="扫码支付">
        <p class="qr-hint">{logic.payHint(goods)}</p>
        <p class="qr-price">
          实付： ¥<strong>{goods.getPrice()}</strong>
        </p>
        <div class="qr-pay-box">
          {text && <QrImage text={text} label="支付二维码" onFailure={() => logic.genQrCodeFailure()} />}
          {state.showMask.value && <Mask logic={logic} />}
        </div>
      </section>
      <div class="goods-links">
        {logic.agreementLinks(goods).map((link) => (
          <Link key={link.kind} link={link} logic={logic} />
        ))}
      </div>
    </div>
  );
}
