import { batch, signal } from '@preact/signals';
import { Logging } from '../../../../../logging.ts';
import type { JsonMap } from '../../../../../user/json-reader.ts';

export const LOADING_TEXT = '加载中,请稍后...';

/** The loading overlay's state: shown from the start with its initial text. */
export class LoadingWidgetState {
  readonly message = signal(LOADING_TEXT);
  readonly hidden = signal(false);
  readonly isHiddenLoading = signal(false);

  showWidget(message: string, isHiddenLoading = false): void {
    Logging.info(`LoadingWidget showWidget, message = ${message}`);
    batch(() => {
      this.message.value = message;
      this.hidden.value = false;
      this.isHiddenLoading.value = isHiddenLoading;
    });
  }

  hiddenWidget(): void {
    this.hidden.value = true;
  }
}

/** The cover picture's state: the record whose picture it shows, and whether it is hidden. */
export class CoverWidgetState {
  readonly record = signal<JsonMap>({});
  readonly hidden = signal(false);

  showView(record: JsonMap): void {
    batch(() => {
      this.record.value = record;
      this.hidden.value = false;
    });
  }

  hiddenView(): void {
    this.hidden.value = true;
  }
}
