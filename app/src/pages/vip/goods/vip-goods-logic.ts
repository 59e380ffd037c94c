import { batch } from '@preact/signals';
import { deployment } from '../../../deployment.ts';
import { HttpService } from '../../../http/http-service.ts';
import { getBaseDomain } from '../../../http/interface-config-manager.ts';
import { Logging } from '../../../logging.ts';
import { Scheduler, type TimerHandle } from '../../../platform/timers.ts';
import { appNavigator } from '../../../routers/app-navigator.ts';
import { removeName } from '../../../routers/get-extension.ts';
import { RouterNames } from '../../../routers/router-names.ts';
import { findService } from '../../../service/find-service.ts';
import { HelperService } from '../../../service/helper-service.ts';
import { isJsonMap } from '../../../user/json-reader.ts';
import { type GoodsDetailModel, OrderPrepaymentModel, qrTextOf, readGoodsList, readPaidIds } from './goods-models.ts';
import { showPageToast, TOAST_SUCCESS, TOAST_WARNING } from './page-toast.tsx';
import { QrCodeState, type VipGoodsState } from './vip-goods-state.ts';

export const STATUS_POLL_MS = 1500;
export const PAID_POLL_MS = 3000;
export const FOOTER_CHANNEL = 'zuzazov';
const TAG = 'VipGoodsLogic';

/** The payment provider's site: the setting names its host, or its whole origin where a deployment gives one. */
function payAgreementOrigin(): string {
  const host = deployment.payAgreementHost.replace(/\/+$/, '');
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
}

export interface AgreementLink {
  readonly title: string;
  readonly url: string;
  readonly kind: 'vipService' | 'autoRenewal' | 'huanPayService';
}

/** The goods page: the products of the channel, a payment code for the selected one, and its order's polls. */
export class VipGoodsLogic {
  /**
   * The three timers of the current order. A handle can be set and yet cancelled, as the countdown
   * is after a scan, so code that asks whether one runs must check `active` too.
   */
  countdownTimer: TimerHandle | undefined;
  statusTimer: TimerHandle | undefined;
  prepaidTimer: TimerHandle | undefined;
  /**
   * Decides where a payment leads: exactly true closes the page, while false or undefined opens
   * the centre in its place.
   */
  fromVipCenter: boolean | undefined = false;
  channel = '';
  private readonly timers = new Scheduler();
  private closed = false;
  /** Counts prepayment requests: an answer to an earlier one is dropped. */
  private orderGeneration = 0;

  constructor(
    readonly state: VipGoodsState,
    private readonly args: unknown,
  ) {}

  onInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    this._getChannel();
    await this._requestVIPGoodsList();
    if (this.closed) return;
    // Set even when the list failed to load. It comes after the first order is sent, but still
    // well before the polls can find a payment, which is where it is read.
    this.fromVipCenter = typeof this.args === 'boolean' ? this.args : undefined;
  }

  onClose(): void {
    // Set before the timers go, so that a request still under way finds the page closed when it
    // returns.
    this.closed = true;
    this._destroyCountdown();
    this.timers.dispose();
    Logging.info(`${TAG} ------------ onClose`);
  }

  _getChannel(): void {
    // The fallback covers a missing service as well as a null or undefined channel; an empty
    // channel would be kept.
    this.channel = findService(HelperService)?.getChannel() ?? 'UMENG';
  }

  /**
   * Loads the products and selects the first. A failed request or an unsuccessful answer leaves
   * the page without a notice, while an unreadable or empty list shows one; in all these cases
   * nothing is selected or ordered.
   */
  async _requestVIPGoodsList(): Promise<void> {
    Logging.info(`${TAG} _getChannel:${this.channel}`);
    let result;
    try {
      result = await HttpService.shared.get('getGoodsVIPListTV', { params: { channel: this.channel } });
    } catch (error) {
      Logging.error(`${TAG} requestVIPList failed ${String(error)}`);
      return;
    }
    if (this.closed || !result.isSuccess) return;
    let list: GoodsDetailModel[];
    try {
      list = readGoodsList(result.data);
    } catch (error) {
      Logging.error(`${TAG} requestVIPList error = ${String(error)}`);
      this._showToast('会员商品加载失败，请稍后重试', TOAST_WARNING);
      return;
    }
    if (list.length === 0) {
      this._showToast('暂无可售的会员商品', TOAST_WARNING);
      return;
    }
    // A new array makes the signal notice the change. The products are added behind those already
    // there, so position 0 is the first new one just when the list was empty.
    this.state.goodsList.value = [...this.state.goodsList.peek(), ...list];
    this.updateSelectPosition(0);
  }

  updateSelectPosition(index: number): void {
    // Written before the order, which reads the selected product from this position before it
    // waits for anything.
    this.state.selectPosition.value = index;
    void this.getOrderPrepayment();
  }

  /**
   * Also remembers the product it finds. With two products, position 1 gives the second, position
   * 2 gives undefined and leaves the memory alone, and a negative position gives the remembered
   * one.
   */
  getSelectGoodsModel(): GoodsDetailModel | undefined {
    const state = this.state;
    const position = state.selectPosition.value;
    const list = state.goodsList.value;
    if (position < 0) return state.selectGoods;
    if (position >= list.length) return undefined;
    state.selectGoods = list[position];
    return state.selectGoods;
  }

  /**
   * Orders a code for the selected product and starts its timers. A thrown request error is just
   * logged, while an unsuccessful or unreadable answer covers the code with the failure state.
   */
  async getOrderPrepayment({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    const state = this.state;
    // Taken before the request goes out. If product A gets 1 and product B then gets 2, A's answer
    // finds 1 against 2 and is dropped, whichever arrives first.
    const generation = ++this.orderGeneration;
    if (isRefresh) state.isRefresh.value = true;
    // Stops the old order's polls before the wait, so they cannot mark the code as scanned or paid
    // while the new order is under way.
    this._destroyCountdown();
    const goods = this.getSelectGoodsModel();
    let result;
    try {
      // With no product at the position the request still goes out, with -1 as the product id.
      result = await HttpService.shared.post('getOrderPrepayment', {
        params: {
          payload: { platform: 'android_tv', 'app-version': findService(HelperService)?.getBuildNumber() ?? Number.parseInt(deployment.buildNumber, 10) },
          product_id: goods?.goodsId ?? -1,
          channel: this.channel,
        },
      });
    } catch (error) {
      Logging.error(`${TAG} getOrderPrepayment failed ${String(error)}`);
      if (isRefresh && !this.closed) state.isRefresh.value = false;
      return;
    }
    // Stands before the generation check: when another product overtakes a refresh, that newer
    // order does not clear the flag, and the ring would keep turning.
    if (isRefresh && !this.closed) state.isRefresh.value = false;
    // a newer request (another product, a refresh) or a closed page wins
    if (this.closed || generation !== this.orderGeneration) return;
    if (!result.isSuccess) {
      Logging.error(`${TAG} getOrderPrepayment error: ${result.msg ?? ''}`);
      this.prepaymentFailed();
      return;
    }
    let order: OrderPrepaymentModel;
    try {
      // Data that is not a map reads as an empty one, whose defaults of no id, no address and ttl
      // 0 fail the `isSuccess` check below.
      order = OrderPrepaymentModel.fromJson(isJsonMap(result.data) ? result.data : {});
    } catch (error) {
      Logging.error(`${TAG} getOrderPrepayment unreadable ${String(error)}`);
      this.prepaymentFailed();
      return;
    }
    if (!order.isSuccess) {
      Logging.error(`${TAG} getOrderPrepayment OrderPrepaymentModel unSuccess`);
      this.prepaymentFailed();
      return;
    }
    // On false the failure toast and cover are already set, so neither the countdown nor a poll
    // may start.
    if (!this._genQrCode(order.url, order.id)) return;
    Logging.info(`${TAG} getOrderPrepayment ttl = ${order.ttl}`);
    // The ttl is in seconds, so 120 becomes 120000 ms. The callback cancels its own repeating
    // timer and thus runs once. This handle has to be set before the status poll is started, which
    // returns at once without it.
    this.countdownTimer = this.timers.every(order.ttl * 1000, () => this.onCountdown());
    this._looperOrderPrepaymentStatus(order.id, goods?.goodsName ?? '');
  }

  private prepaymentFailed(): void {
    this._showToast('二维码加载失败，请刷新后重试', TOAST_WARNING);
    this._updateQrCodeState(QrCodeState.failure);
  }

  /** Gives whether a code could be made of the address. */
  _genQrCode(url: string, id: string): boolean {
    let text: string;
    try {
      text = qrTextOf(url, id);
    } catch (error) {
      Logging.error(`${TAG} genQrCode unreadable address ${String(error)}`);
      this.genQrCodeFailure();
      return false;
    }
    this.state.qrCodeData.value = text;
    // the code's text pays for the order: it stays out of the log
    Logging.info(`${TAG} genQrCod qrCodeData = (${text.length} characters)`);
    this._updateQrCodeState(QrCodeState.generated);
    return true;
  }

  private onCountdown(): void {
    Logging.info(`${TAG} getOrderPrepayment periodic`);
    this._updateQrCodeState(QrCodeState.expired);
    this._showToast('二维码已失效，请刷新后重试', TOAST_WARNING);
    // Ends the status poll along with the countdown, so an expired code is no longer asked about.
    this._destroyCountdown();
  }

  _looperOrderPrepaymentStatus(id: string, goodsName: string): void {
    if (!this.countdownTimer) return;
    // `tick` is declared further down; this works because the callback first runs after the
    // interval, when the constant has its value.
    const timer = this.timers.every(STATUS_POLL_MS, () => void tick());
    this.statusTimer = timer;
    const tick = async () => {
      let result;
      try {
        result = await HttpService.shared.get('getOrderPrepaymentDetail', { params: { prepay_id: id } });
      } catch (error) {
        Logging.error(`${TAG} looperOrderPrepaymentStatus failed ${String(error)}`);
        return;
      }
      // an answer after this poll stopped (page closed, code expired, a new order) changes nothing
      if (this.closed || this.statusTimer !== timer || !timer.active) return;
      // A success means that the code still waits to be scanned, so the poll goes on. An answer
      // that is not a success is taken as the scan.
      if (result.isSuccess) return;
      if (this.countdownTimer?.active) {
        this._updateQrCodeState(QrCodeState.scanned);
        // From here the code must not expire while the user is paying. The handle is cancelled but
        // stays set until the next order or the closing of the page.
        this.countdownTimer.cancel();
        this._getOrderPrepaid(id, goodsName);
        Logging.info(`${TAG} looperOrderPrepaymentStatus countdown isActive ----> cancel`);
      } else {
        this._updateQrCodeState(QrCodeState.expired);
        Logging.info(`${TAG} looperOrderPrepaymentStatus countdown is not Active`);
      }
      // One reported scan is enough. A slower answer from an earlier round then finds the timer
      // inactive and cannot start a second paid poll.
      timer.cancel();
    };
  }

  _getOrderPrepaid(id: string, goodsName: string): void {
    Logging.info(`${TAG} getOrderPrepaid preId = ${id} && goodsName = ${goodsName}`);
    const timer = this.timers.every(PAID_POLL_MS, () => void tick());
    this.prepaidTimer = timer;
    const tick = async () => {
      let ids: string[];
      try {
        const result = await HttpService.shared.get('getOrderPrepaid');
        if (!result.isSuccess) return;
        ids = readPaidIds(result.data);
      } catch (error) {
        Logging.error(`${TAG} getOrderPrepaid skipped ${String(error)}`);
        return;
      }
      if (this.closed || this.prepaidTimer !== timer || !timer.active) return;
      const match = ids.find((paid) => paid === id);
      if (match === undefined) return;
      Logging.info(`${TAG} getOrderPrepaid preId(${id}) == ${match}`);
      this._showToast(`${goodsName}支付成功`, TOAST_SUCCESS);
      timer.cancel();
      this.leaveAfterPayment();
    };
  }

  /**
   * After a payment this page closes or gives its place to the centre: its own route, wherever it
   * stands (a web view with an agreement may be open over it, and goes with it).
   */
  private leaveAfterPayment(): void {
    const navigator = appNavigator();
    const route = navigator.routeOf(this);
    if (!route) return;
    removeName(RouterNames.minePage);
    if (this.fromVipCenter === true) navigator.popRoute(route, true);
    else void navigator.replaceRoute(route, RouterNames.vipCenterPage, true);
  }

  /** "刷新二维码": the focus goes back to the chosen product, as the button gives way to the ring. */
  refreshQrCode(): void {
    this.state.selectedGoodsFocus.requestFocus();
    void this.getOrderPrepayment({ isRefresh: true });
  }

  _destroyCountdown(): void {
    this.countdownTimer?.cancel();
    this.prepaidTimer?.cancel();
    this.statusTimer?.cancel();
    // Clearing the handles also makes a late answer fail its comparison with the current timer.
    this.countdownTimer = undefined;
    this.prepaidTimer = undefined;
    this.statusTimer = undefined;
  }

  _updateQrCodeState(value: QrCodeState): void {
    // The batch changes the state and its cover together, so no view sees the new state with the
    // old cover. Just a generated code is shown uncovered.
    batch(() => {
      this.state.qrCodeState.value = value;
      this.state.showMask.value = value !== QrCodeState.generated;
    });
  }

  _showToast(text: string, icon: string): void {
    showPageToast(text, icon);
  }

  /**
   * Reached from two sides: an address that cannot be parsed, and a text that the widget could not
   * draw.
   */
  genQrCodeFailure(): void {
    this._showToast('二维码加载失败，请刷新后重试', TOAST_WARNING);
    this._updateQrCodeState(QrCodeState.failure);
  }

  /** The agreement links of the selected product and the channel. */
  agreementLinks(goods: GoodsDetailModel | undefined): AgreementLink[] {
    // The extra parameter goes to the two membership links alone; the payment provider's link has
    // a fixed path. An auto-renewal product on this channel gets all three links, and an ordinary
    // product elsewhere just the first.
    const origin = this.channel === FOOTER_CHANNEL ? '&origin=zuzazovtv' : '';
    const links: AgreementLink[] = [{ title: '《云盘会员服务协议》', url: `${getBaseDomain()}/MemberAgreement?source=tv${origin}`, kind: 'vipService' }];
    if (goods?.isAutoRenewal) links.push({ title: '《自动续费服务协议》', url: `${getBaseDomain()}/RenewAgreementPage?source=tv${origin}`, kind: 'autoRenewal' });
    if (this.channel === FOOTER_CHANNEL) links.push({ title: '《ziv用户服务协议》', url: `${payAgreementOrigin()}/paysdk/payagreement.html`, kind: 'huanPayService' });
    return links;
  }

  openLink(link: AgreementLink): void {
    void appNavigator().push(RouterNames.webViewPage, { title: link.title, url: link.url });
  }

  /** The hint above the price, by the product and the channel. */
  payHint(goods: GoodsDetailModel): string {
    if (!goods.isAutoRenewal) return '使用支付宝或者微信扫码支付';
    return this.channel === FOOTER_CHANNEL ? '使用微信扫码支付' : '使用支付宝扫码支付';
  }

  updateVipServiceFocus(value: boolean): void {
    this.updateLinkFocus('vipService', value);
  }

  updateAutoRenewalFocus(value: boolean): void {
    this.updateLinkFocus('autoRenewal', value);
  }

  updateHuanPayServiceFocus(value: boolean): void {
    this.updateLinkFocus('huanPayService', value);
  }

  private updateLinkFocus(kind: AgreementLink['kind'], value: boolean): void {
    const state = this.state;
    const flags = { vipService: state.vipServiceFocus, autoRenewal: state.autoRenewalFocus, huanPayService: state.huanPayServiceFocus };
    batch(() => {
      flags[kind].value = value;
      // Gaining focus clears the other two flags, so at most one link stays lit even when the old
      // link reports its loss after the new one's gain. Losing focus clears just the link's own
      // flag.
      if (value) for (const [other, flag] of Object.entries(flags)) if (other !== kind) flag.value = false;
    });
  }

  /** Focus on a product card: another product orders a new code. */
  onGoodsFocus(index: number): void {
    // Coming back to the selected card, for instance from a link, keeps its running code and
    // polls. `peek` reads the position without subscribing the caller to it.
    if (index !== this.state.selectPosition.peek()) this.updateSelectPosition(index);
  }
}
