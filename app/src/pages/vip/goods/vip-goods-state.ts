import { signal } from '@preact/signals';
import { FocusHandle } from '../../../platform/focus/focus-handle.ts';
import { ScrollController } from '../../../widgets/scroll-controller.ts';
import type { GoodsDetailModel } from './goods-models.ts';

export enum QrCodeState {
  generated = 'generated',
  scanned = 'scanned',
  expired = 'expired',
  failure = 'failure',
}

/** The goods page's state. */
export class VipGoodsState {
  readonly goodsList = signal<readonly GoodsDetailModel[]>([]);
  selectGoods: GoodsDetailModel | undefined;
  readonly qrCodeData = signal('');
  readonly showMask = signal(false);
  readonly isRefresh = signal(false);
  readonly selectPosition = signal(-1024);
  readonly qrCodeState = signal(QrCodeState.generated);
  readonly vipServiceFocus = signal(false);
  readonly autoRenewalFocus = signal(false);
  readonly huanPayServiceFocus = signal(false);
  readonly scrollController = new ScrollController();
  /** The card of the selected product. */
  readonly selectedGoodsFocus = new FocusHandle('selected goods');
}
