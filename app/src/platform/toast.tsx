import { signal } from '@preact/signals';
import { type ComponentChildren, cloneElement, isValidElement } from 'preact';
import { Scheduler } from './timers.ts';

export const TOAST_FADE_MS = 250;

/** Where a toast stands: the screen's centre, or centred horizontally at an edge. */
export type ToastPosition = { kind: 'center' } | { kind: 'top'; offset: number } | { kind: 'bottom'; offset: number };

interface ToastEntry {
  id: number;
  content: ComponentChildren;
  text: string;
  position: ToastPosition;
  visible: boolean;
}

const toasts = signal<readonly ToastEntry[]>([]);
const timers = new Scheduler();
let seq = 0;

function update(id: number, change: (t: ToastEntry) => ToastEntry | null): void {
  const next: ToastEntry[] = [];
  for (const t of toasts.value) {
    if (t.id !== id) next.push(t);
    else {
      const changed = change(t);
      if (changed) next.push(changed);
    }
  }
  toasts.value = next;
}

/**
 * Shows any view at a position for a duration; it fades in and out over 250 ms. A new toast does not
 * remove one already showing. `text` is announced to screen readers.
 */
export function showToast(content: ComponentChildren, options: { position: ToastPosition; durationMs: number; text: string }): void {
  const id = ++seq;
  toasts.value = [...toasts.value, { id, content, text: options.text, position: options.position, visible: false }];
  // Visible on the next turn so the fade-in transition runs.
  timers.after(16, () => update(id, (t) => ({ ...t, visible: true })));
  timers.after(Math.max(0, options.durationMs), () => {
    update(id, (t) => ({ ...t, visible: false }));
    timers.after(TOAST_FADE_MS, () => update(id, () => null));
  });
}

/** The toasts on screen (tests). */
export function currentToasts(): readonly { text: string; position: ToastPosition }[] {
  return toasts.value;
}

export function clearToasts(): void {
  toasts.value = [];
  announcement.value = '';
}

const announcement = signal('');

/** Tells assistive technology of a change that nothing visible in words shows (such as a mode). */
export function announce(text: string): void {
  announcement.value = text;
}

function placement(position: ToastPosition): Record<string, string> {
  switch (position.kind) {
    case 'center':
      return { top: '0', bottom: '0', justifyContent: 'center' };
    case 'top':
      return { top: `${position.offset}px` };
    case 'bottom':
      return { bottom: `${position.offset}px` };
  }
}

/**
 * A copy of a toast's view for one render. Preact writes its links (parent, children, DOM) into
 * the element it is given the first time and does not clear them when a later render moves on to a
 * copy: the stored element drawn as it is would keep the tree of that first render alive, the page
 * the toast was shown over included, for as long as the toast is listed.
 */
function drawn(content: ComponentChildren): ComponentChildren {
  if (Array.isArray(content)) return content.map(drawn);
  return isValidElement(content) ? cloneElement(content) : content;
}

/** The overlay drawn above the whole application, with a live region for assistive technology. */
export function ToastOverlay({ children }: { children: ComponentChildren }) {
  const list = toasts.value;
  return (
    <>
      {children}
      <div class="toast-layer" aria-hidden="true">
        {list.map((t) => (
          <div key={t.id} class="toast-slot" style={placement(t.position)}>
            <div class={t.visible ? 'toast toast-visible' : 'toast'}>{drawn(t.content)}</div>
          </div>
        ))}
      </div>
      <div class="sr-only" role="status" aria-live="polite">
        {list.map((t) => (
          <p key={t.id}>{t.text}</p>
        ))}
        <p>{announcement.value}</p>
      </div>
    </>
  );
}
