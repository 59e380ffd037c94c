import { asMap, type JsonMap, read } from '../../../user/json-reader.ts';

/** Fen as yuan with exactly two decimals, from the integer itself (no floating-point drift). */
export function fenToYuanText(fen: number): string {
  const negative = fen < 0;
  const abs = Math.abs(Math.trunc(fen));
  const text = `${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/** One purchase record. */
export class PayRecordInfo {
  orderId = '';
  createAt = '';
  productExplain = '';
  updateAt = '';
  /** Fen. */
  amount = 0;
  originAmount = 0;
  itemType = 0;
  memberLevel = '';

  static fromJson(json: JsonMap): PayRecordInfo {
    const r = new PayRecordInfo();
    r.orderId = read.string(json, 'orderId', '');
    r.createAt = read.string(json, 'createAt', '');
    r.productExplain = read.string(json, 'productExplain', '');
    r.updateAt = read.string(json, 'updateAt', '');
    r.amount = read.int(json, 'amount', 0);
    r.originAmount = read.int(json, 'originAmount', 0);
    r.itemType = read.int(json, 'itemType', 0);
    r.memberLevel = read.string(json, 'memberLevel', '');
    return r;
  }

  /** The amount in yuan with two decimals. */
  get price(): string {
    return fenToYuanText(this.amount);
  }
}

/** A page of purchase records. */
export class PayRecordListModel {
  total = 0;
  orderList: PayRecordInfo[] = [];

  static fromJson(json: JsonMap): PayRecordListModel {
    const r = new PayRecordListModel();
    r.total = read.int(json, 'total', 0);
    r.orderList = read.list(json, 'OrderList', (v) => PayRecordInfo.fromJson(asMap(v, 'OrderList')), () => []);
    return r;
  }
}
