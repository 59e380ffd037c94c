import { showToast, type ToastPosition } from '../platform/toast.tsx';

export type ToastKind = 'warning' | 'success' | 'netError' | (string & {});

function positionOf(kind: ToastKind): ToastPosition {
  switch (kind) {
    case 'warning':
      return { kind: 'center' };
    case 'netError':
      return { kind: 'top', offset: 75 };
    default:
      return { kind: 'bottom', offset: 30 };
  }
}

function _showToast(message: string, durationSeconds: number, kind: ToastKind, options: { paddingTop?: number } = {}): void {
  const box = (
    // moved, not padded: a margin inside the centred slot would move the box by half of it
    <div class="toast-pill" data-kind={kind} style={{ position: 'relative', top: `${options.paddingTop ?? 0}px` }}>
      {message}
    </div>
  );
  showToast(box, { position: positionOf(kind), durationMs: durationSeconds * 1000, text: message });
}

/** The three notices every page uses; they take no focus and vanish by themselves. */
export const ToastUtils = {
  showWarningToast(message: string, options: { duration?: number; paddingTop?: number } = {}): void {
    _showToast(message, options.duration ?? 2, 'warning', { paddingTop: options.paddingTop ?? 0 });
  },
  showSuccessToast(message: string): void {
    _showToast(message, 2, 'success');
  },
  showNetErrorToast(message: string): void {
    _showToast(message, 2, 'netError');
  },
  _showToast,
};
