import { showToast } from '../../../platform/toast.tsx';

export const TOAST_WARNING = 'images/icon_toast_warning.png';
export const TOAST_SUCCESS = 'images/icon_toast_success.png';
const TOAST_MS = 2500;

/** The goods page's own notice in the middle of the screen: an icon and the text on a dark pill. */
export function showPageToast(text: string, icon: string): void {
  showToast(
    <div class="page-toast">
      <img src={icon} width={16} height={16} alt="" />
      <span>{text}</span>
    </div>,
    { position: { kind: 'center' }, durationMs: TOAST_MS, text },
  );
}
