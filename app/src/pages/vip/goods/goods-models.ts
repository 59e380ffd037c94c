import { asMap, isJsonMap, type JsonMap, read } from '../../../user/json-reader.ts';

/** A price in fen as the page writes it: whole yuan alone, else one or two decimals, from the integer. */
export function priceTextOfFen(fen: number): string {
  const value = Math.round(fen);
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  const whole = Math.trunc(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${whole}`;
  if (cents % 10 === 0) return `${sign}${whole}.${cents / 10}`;
  return `${sign}${whole}.${String(cents).padStart(2, '0')}`;
}

/** `getPriceString` of an amount in yuan (hundredths exact: the amounts come from fen). */
export function getPriceString(yuan: number): string {
  return priceTextOfFen(Math.round(yuan * 100));
}

/** The product's texts. */
export class GoodsDescriptionInfo {
  descText1 = '';
  descText2 = '';
  descText3 = '';
  descText4 = '';
  descText5 = '';
  descText6 = '';

  static fromJson(json: JsonMap): GoodsDescriptionInfo {
    const r = new GoodsDescriptionInfo();
    r.descText1 = read.string(json, 'DescText1', '');
    r.descText2 = read.string(json, 'DescText2', '');
    r.descText3 = read.string(json, 'DescText3', '');
    r.descText4 = read.string(json, 'DescText4', '');
    r.descText5 = read.string(json, 'DescText5', '');
    r.descText6 = read.string(json, 'DescText6', '');
    return r;
  }

  get isShowFirstRemark(): boolean {
    return (this.descText3 !== '' && this.descText4 !== '') || this.descText5 !== '';
  }

  get isShowSecondRemark(): boolean {
    return this.descText6 !== '';
  }

  get isShowAllRemark(): boolean {
    return this.isShowFirstRemark && this.descText6 !== '';
  }
}

/** A membership product; amounts in fen. A value of another type fails the read. */
export class GoodsDetailModel {
  goodsId = -1;
  goodsName = '';
  goodsType = -1;
  price = 0;
  specialPrice = 0;
  vipLevel = -1;
  standard = 0;
  fromLevel = 0;
  months = 0;
  continuousPayment = 0;
  paymentCycle = 0;
  goodsStatus = 0;
  goodsGroupId = 0;
  showPriority = 0;
  showNum = 0;
  purchaseLimit = 99;
  firstBuy = false;
  durationDays = 1;
  listPrice = 0;
  directLinkFlowSaleText = '';
  goodsDescriptionInfo = new GoodsDescriptionInfo();

  static fromJson(json: JsonMap): GoodsDetailModel {
    const r = new GoodsDetailModel();
    r.goodsId = read.int(json, 'goodsId', -1);
    r.goodsName = read.string(json, 'goodsName', '');
    r.goodsType = read.int(json, 'goodsType', -1);
    r.price = read.int(json, 'price', 0);
    r.specialPrice = read.int(json, 'specialPrice', 0);
    r.vipLevel = read.int(json, 'vipLevel', -1);
    r.standard = read.int(json, 'standard', 0);
    r.fromLevel = read.int(json, 'fromLevel', 0);
    r.months = read.int(json, 'months', 0);
    r.continuousPayment = read.int(json, 'continuousPayment', 0);
    r.paymentCycle = read.int(json, 'paymentCycle', 0);
    r.goodsStatus = read.int(json, 'goodsStatus', 0);
    r.goodsGroupId = read.int(json, 'goodsGroupId', 0);
    r.showPriority = read.int(json, 'showPriority', 0);
    r.showNum = read.int(json, 'showNum', 0);
    r.purchaseLimit = read.int(json, 'purchaseLimit', 99);
    r.firstBuy = read.bool(json, 'firstBuy', false);
    r.durationDays = read.int(json, 'durationDays', 1);
    r.listPrice = read.int(json, 'listPrice', 0);
    r.directLinkFlowSaleText = read.string(json, 'directLinkFlowSaleText', '');
    read.string(json, 'goodsLowAvgPriceText', '');
    r.goodsDescriptionInfo = GoodsDescriptionInfo.fromJson(read.map(json, 'goodsDescriptionInfo', {}));
    return r;
  }

  get isAutoRenewal(): boolean {
    return this.continuousPayment === 1;
  }

  /** The price the user pays, in yuan: the reduced one where it applies. */
  _userPrice(): number {
    const reduced = this.specialPrice > 0 && this.specialPrice < this.price && (!this.isAutoRenewal || this.firstBuy);
    return (reduced ? this.specialPrice : this.price) / 100;
  }

  getPrice(): string {
    return getPriceString(this._userPrice());
  }

  getListPrice(): string {
    return getPriceString(this.listPrice / 100);
  }

  private tipsShown(): boolean {
    return !this.isAutoRenewal || this.firstBuy;
  }

  getGoodsTopTips(): string {
    return this.tipsShown() ? this.goodsDescriptionInfo.descText1 : '';
  }

  getGoodsBottomTips(): string {
    return this.tipsShown() ? this.goodsDescriptionInfo.descText2 : '';
  }
}

/** The products on sale. */
export function readGoodsList(data: unknown): GoodsDetailModel[] {
  const json = isJsonMap(data) ? data : {};
  return read.list(json, 'list', (v) => GoodsDetailModel.fromJson(asMap(v, 'list')), () => []);
}

/** A payment order. */
export class OrderPrepaymentModel {
  id = '';
  /** Seconds. */
  ttl = 0;
  url = '';

  static fromJson(json: JsonMap): OrderPrepaymentModel {
    const r = new OrderPrepaymentModel();
    r.id = read.string(json, 'id', '');
    r.ttl = read.int(json, 'ttl', 0);
    r.url = read.string(json, 'url', '');
    return r;
  }

  get isSuccess(): boolean {
    return this.id !== '' && this.url !== '' && this.ttl >= 1;
  }
}

/** The prepayment ids of the paid orders. */
export function readPaidIds(data: unknown): string[] {
  if (!Array.isArray(data)) throw new TypeError('paid orders are not a list');
  return data.map((entry) => {
    const map = asMap(entry, 'paid order');
    read.string(map, 'product_name', '');
    return read.string(map, 'prepay_ids', '');
  });
}

/** The QR text of a payment address: its page on https with the order's parameters, or the address with them appended. */
export function qrTextOf(url: string, id: string): string {
  if (!url.includes('?')) return `${url}?env=production&preId=${encodeURIComponent(id)}`;
  const parsed = new URL(url);
  // values are encoded again, so a value cannot add parameters of its own
  const param = (key: string) => {
    const value = parsed.searchParams.get(key);
    return value === null ? 'null' : encodeURIComponent(value);
  };
  return `https://${parsed.hostname}${parsed.pathname}?sEnv=${param('env')}&channel=${param('channel')}&preId=${encodeURIComponent(id)}&host=${param('host')}&source=null`;
}
