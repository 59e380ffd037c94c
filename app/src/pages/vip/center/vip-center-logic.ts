import { batch } from '@preact/signals';
import { HttpService } from '../../../http/http-service.ts';
import { Logging } from '../../../logging.ts';
import { appNavigator } from '../../../routers/app-navigator.ts';
import { RouterNames } from '../../../routers/router-names.ts';
import { findService } from '../../../service/find-service.ts';
import { HelperService } from '../../../service/helper-service.ts';
import { isJsonMap } from '../../../user/json-reader.ts';
import { ToastUtils } from '../../../utils/toast-utils.tsx';
import { PayRecordListModel } from './pay-record-list-model.ts';
import { UserBenefitModel } from './user-benefit-model.ts';
import type { VipCenterState } from './vip-center-state.ts';

export const PAY_RECORD_PAGE_SIZE = 50;

/** The membership centre: the account, the purchase records page by page, and the benefits. */
export class VipCenterLogic {
  private closed = false;
  /** Counts start sequences: an answer of an earlier one is dropped. */
  private generation = 0;
  /** The start sequence whose page of records is on its way, if one is: one request at a time. */
  private loadingFor: number | undefined;

  constructor(
    readonly state: VipCenterState,
    private readonly args: unknown,
  ) {}

  onInit(): void {
    void this.start();
  }

  onClose(): void {
    this.closed = true;
  }

  /**
   * The start sequence; a request that fails without an envelope ends it there. The account record
   * is fetched afresh when the route asks for it, and after a payment made from here (the expiry
   * has moved).
   */
  async start({ refreshUserInfo = this.args === true }: { refreshUserInfo?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    const helper = findService(HelperService);
    const state = this.state;
    try {
      if (refreshUserInfo) await helper?.requestUserInfo();
      if (this.stale(generation)) return;
      batch(() => {
        state.userInfo.value = helper?.getUserInfo();
        state.benefitList.value = [];
        state.orderList.value = [];
      });
      state.page = 1;
      await this.getOrderList({ generation });
      if (this.stale(generation)) return;
      await this._getBenefitList(generation);
      if (this.stale(generation)) return;
      Logging.info('VipCenterLogic ---------------- onInit');
    } catch (error) {
      Logging.error(`VipCenterLogic onInit failed ${String(error)}`);
    }
  }

  private stale(generation: number): boolean {
    return this.closed || generation !== this.generation;
  }

  /** One page of purchase records, appended; the page advances on every successful answer. */
  async getOrderList({ isUpdate = false, generation = this.generation }: { isUpdate?: boolean; generation?: number } = {}): Promise<void> {
    const state = this.state;
    // a second Down while a page is on its way would ask for that page again
    if (this.loadingFor === generation) return;
    this.loadingFor = generation;
    let result;
    try {
      result = await HttpService.shared.post('getPayRecordList', { params: { page: state.page, pageSize: PAY_RECORD_PAGE_SIZE, updateAtSort: 'descend' } });
    } catch (error) {
      Logging.error(`VipCenterLogic getOrderList failed ${String(error)}`);
      if (isUpdate) return;
      throw error;
    } finally {
      if (this.loadingFor === generation) this.loadingFor = undefined;
    }
    if (this.stale(generation)) return;
    if (!result.isSuccess) {
      ToastUtils.showWarningToast('购买记录加载失败');
      return;
    }
    let page: PayRecordListModel;
    try {
      page = PayRecordListModel.fromJson(isJsonMap(result.data) ? result.data : {});
    } catch (error) {
      // a record of the wrong type makes the page unreadable: nothing of it is shown
      Logging.error(`VipCenterLogic getOrderList unreadable ${String(error)}`);
      ToastUtils.showWarningToast('购买记录加载失败');
      return;
    }
    state.page += 1;
    state.orderList.value = [...state.orderList.peek(), ...page.orderList];
  }

  async _getBenefitList(generation = this.generation): Promise<void> {
    // A request that throws is not caught here; the error reaches the catch in start.
    const result = await HttpService.shared.get('getUserBenefit');
    if (this.stale(generation)) return;
    if (!result.isSuccess) {
      ToastUtils.showWarningToast('权益列表数据加载失败');
      return;
    }
    try {
      const model = UserBenefitModel.fromJson(isJsonMap(result.data) ? result.data : {});
      this.state.benefitList.value = [...this.state.benefitList.peek(), ...model.benefitList];
    } catch (error) {
      Logging.error(`VipCenterLogic _getBenefitList unreadable ${String(error)}`);
      ToastUtils.showWarningToast('权益列表数据加载失败');
    }
  }

  updateOrderFocus(value: boolean): void {
    const state = this.state;
    if (state.orderFocus.peek() === value) return;
    Logging.info(`VipCenterLogic updateOrderFocus ${value}`);
    // Losing the focus matters only if the other tab is selected. Otherwise the flags stay as they
    // are, so one tab remains selected when the focus moves to the rows or the card.
    if (value || state.benefitFocus.peek()) {
      batch(() => {
        state.orderFocus.value = value;
        state.benefitFocus.value = !value;
      });
    }
  }

  updateBenefitFocus(value: boolean): void {
    const state = this.state;
    // The same rule as in updateOrderFocus, written as an early return: a loss of focus is ignored
    // while the records tab is unselected.
    if (state.benefitFocus.peek() === value || (!value && !state.orderFocus.peek())) return;
    batch(() => {
      state.orderFocus.value = !value;
      state.benefitFocus.value = value;
    });
    Logging.info(`VipCenterLogic updateBenefitFocus ${value}`);
  }

  updateVipFocus(value: boolean): void {
    this.state.vipFocus.value = value;
  }

  /** Down on a record row: on the last loaded row the next page is asked for. */
  onRowDown(index: number): void {
    Logging.info(`VipCenterPage _orderListWidget, item downForward --- ${index}`);
    // With 50 rows loaded, index 49 asks for more. For an empty list the comparison is with -1,
    // which no row index equals.
    if (index === this.state.orderList.peek().length - 1) void this.getOrderList({ isUpdate: true });
  }

  /** The promotion card: the goods page, and a fresh start after a payment made there. */
  async openGoods(): Promise<void> {
    const paid = await appNavigator().push<boolean>(RouterNames.vipGoodsPage, true);
    if (paid === true && !this.closed) void this.start({ refreshUserInfo: true });
  }
}
