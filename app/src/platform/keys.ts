/** Android key codes of the remote keys the application reads. */
export const KeyCode = {
  back: 4,
  dpadUp: 19,
  dpadDown: 20,
  dpadLeft: 21,
  dpadRight: 22,
  dpadCenter: 23,
  enter: 66,
  menu: 82,
} as const;

export type KeyPhase = 'down' | 'up';

/** A remote key press, normalised from a browser or host key event. */
export interface RemoteKeyEvent {
  readonly code: number;
  readonly phase: KeyPhase;
  /** True for the held repeats of a key-down (see `PressedKeys`). */
  readonly repeat: boolean;
}

/** What a handler did with a key. */
export type KeyResult = 'handled' | 'ignored';

const BY_KEY_CODE: Record<number, number> = {
  38: KeyCode.dpadUp,
  40: KeyCode.dpadDown,
  37: KeyCode.dpadLeft,
  39: KeyCode.dpadRight,
  13: KeyCode.enter,
  93: KeyCode.menu, // ContextMenu
  27: KeyCode.back, // Escape
  4: KeyCode.back, // Android BACK, from engines that pass Android's own key codes
  10009: KeyCode.back, // Tizen Back
  461: KeyCode.back, // webOS Back
  166: KeyCode.back, // BrowserBack
};

const BY_KEY: Record<string, number> = {
  ArrowUp: KeyCode.dpadUp,
  ArrowDown: KeyCode.dpadDown,
  ArrowLeft: KeyCode.dpadLeft,
  ArrowRight: KeyCode.dpadRight,
  Up: KeyCode.dpadUp,
  Down: KeyCode.dpadDown,
  Left: KeyCode.dpadLeft,
  Right: KeyCode.dpadRight,
  Enter: KeyCode.enter,
  Accept: KeyCode.dpadCenter,
  ContextMenu: KeyCode.menu,
  m: KeyCode.menu,
  M: KeyCode.menu,
  Escape: KeyCode.back,
  Esc: KeyCode.back,
  BrowserBack: KeyCode.back,
  GoBack: KeyCode.back,
  XF86Back: KeyCode.back,
};

export interface KeyLike {
  keyCode?: number;
  key?: string;
  code?: string;
  target?: unknown;
}

function isTextField(target: unknown): boolean {
  const el = target as { tagName?: string; isContentEditable?: boolean } | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable === true;
}

/** Maps a browser key event to an Android key code, or `undefined` for keys we do not use. */
export function toAndroidKeyCode(event: KeyLike): number | undefined {
  if (event.code === 'NumpadEnter') return KeyCode.enter;
  if (event.key === 'Backspace' || event.keyCode === 8) return isTextField(event.target) ? undefined : KeyCode.back;
  // Letter keys share key codes with remote keys on some engines, so only the stand-in "m" is read by key.
  if (event.key === 'm' || event.key === 'M') return isTextField(event.target) ? undefined : KeyCode.menu;
  // Left and Right move the caret of a text field.
  if (isTextField(event.target) && (event.key === 'ArrowLeft' || event.key === 'ArrowRight' || event.keyCode === 37 || event.keyCode === 39)) return undefined;
  const byCode = event.keyCode ? BY_KEY_CODE[event.keyCode] : undefined;
  if (byCode !== undefined) return byCode;
  return event.key ? BY_KEY[event.key] : undefined;
}

/**
 * How long after a key's last key-down another key-down of it, with no key-up between, still counts
 * as the key held, for key-downs that carry no repeat flag (the host bridge, engines without
 * `repeat`). A held remote key repeats first after its initial delay (Android's default is 500 ms;
 * remotes range 400–500 ms), then every 50–100 ms, so the window must outlast the initial delay with
 * some slack for a busy main thread; any longer only widens the time in which a press after a lost
 * key-up is still taken for the old key held.
 */
export const REMOTE_REPEAT_INTERVAL_MS = 600;

/**
 * Derives start of press versus held repeat. A key-down with a repeat flag is taken at its word;
 * without one, it is a repeat only when the same key went down within the repeat interval with no
 * key-up since. One key is held at a time: another key's key-down, a blur and the page hidden end
 * it, so a lost key-up never silences a key.
 */
export class PressedKeys {
  private held: { code: number; at: number } | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** `repeatFlag`: the browser event's own flag; undefined where the source sets none. */
  next(code: number, phase: KeyPhase, repeatFlag?: boolean): RemoteKeyEvent {
    if (phase === 'up') {
      if (this.held?.code === code) this.held = undefined;
      return { code, phase, repeat: false };
    }
    const at = this.now();
    const last = this.held;
    // a clock that went back counts as a fresh press
    const repeat = repeatFlag ?? (last !== undefined && last.code === code && at >= last.at && at - last.at <= REMOTE_REPEAT_INTERVAL_MS);
    this.held = { code, at };
    return { code, phase, repeat };
  }

  clear(): void {
    this.held = undefined;
  }
}

export type RemoteKeyListener = (event: RemoteKeyEvent) => void;

/**
 * The one key input of the application: a capture-phase listener on the window for browser keys,
 * plus `inject` for keys that a host delivers itself (Android TV's WebView keeps BACK and MENU from
 * the page; the host activity passes them on through the bridge).
 */
export class KeyInput {
  private readonly pressed: PressedKeys;
  private detach: (() => void) | undefined;

  constructor(
    private readonly listener: RemoteKeyListener,
    now?: () => number,
  ) {
    this.pressed = new PressedKeys(now);
  }

  attach(target: Window): void {
    this.detach?.();
    const handle = (phase: KeyPhase) => (event: KeyboardEvent) => {
      const code = toAndroidKeyCode(event);
      if (code === undefined) return;
      // Keys are ours: no page scrolling, no history back, no default activation.
      event.preventDefault();
      event.stopPropagation();
      // engines too old to know the flag leave it undefined
      const flag = typeof event.repeat === 'boolean' ? event.repeat : undefined;
      this.listener(this.pressed.next(code, phase, flag));
    };
    const onDown = handle('down');
    const onUp = handle('up');
    // the key-up of a key held while the window lost the keys, or the page was hidden, never comes
    const onLost = () => this.pressed.clear();
    const doc = target.document;
    target.addEventListener('keydown', onDown, true);
    target.addEventListener('keyup', onUp, true);
    target.addEventListener('blur', onLost);
    doc.addEventListener('visibilitychange', onLost);
    this.detach = () => {
      target.removeEventListener('keydown', onDown, true);
      target.removeEventListener('keyup', onUp, true);
      target.removeEventListener('blur', onLost);
      doc.removeEventListener('visibilitychange', onLost);
    };
  }

  /** A key from the host, which tells no repeats: the same key again soon after, with no key-up, is one. */
  inject(code: number, phase: KeyPhase): void {
    this.listener(this.pressed.next(code, phase));
  }

  dispose(): void {
    this.detach?.();
    this.detach = undefined;
  }
}
