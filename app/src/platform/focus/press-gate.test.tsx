/*
 * Mounts the app and feeds key events straight into the shared focus manager, to check which
 * presses still act when the page, dialog or focused item changes under a key. Widgets append to a
 * shared log as they are pressed, and the tests compare that log, the focused label and the number
 * of open dialogs. No frame counts as drawn for the press gate until a test calls for one, so a
 * test decides whether a key arrives before or after a new page or dialog is drawn.
 */
import { signal } from '@preact/signals';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TVWidget } from '../../pages/workspace/widgets/tv-widget.tsx';
import { TVFocus } from '../../pages/workspace/widgets/tv-focus.tsx';
import { flush, type Harness, mountApp } from '../../test/app-harness.tsx';
import { KeyCode, type KeyPhase } from '../keys.ts';
import { FocusHandle } from './focus-handle.ts';
import { focusManager } from './focus-manager.ts';

let app: Harness;
/**
 * Callbacks the press gate has asked to run at the next frame; they wait here until `frame` runs
 * them.
 */
let frames: (() => void)[];
let log: string[];
/**
 * Lives outside the component, so its value outlasts a test and has to be reset before each one.
 */
const shown = signal(false);

/**
 * A page with a button that opens a dialog, a key that types, and a button that, once pressed,
 * shows another that takes the focus (as "发送验证码" gives way to the resend button). The dialog's
 * first button takes the focus; its second closes it.
 */
function Page() {
  return (
    <div>
      <TVWidget label="open" onclick={() => (log.push('open'), void app.navigator.showDialog(() => <Dialog />, { name: 'dialog' }))}>
        open
      </TVWidget>
      <TVWidget label="digit" onclick={() => log.push('digit')}>
        1
      </TVWidget>
      <TVWidget label="send" onclick={() => (log.push('send'), (shown.value = true))}>
        send
      </TVWidget>
      {shown.value && (
        <TVWidget label="resend" requestFocus onclick={() => log.push('resend')}>
          resend
        </TVWidget>
      )}
    </div>
  );
}

function Dialog() {
  return (
    <div>
      <TVWidget label="agree" requestFocus onclick={() => log.push('agree')}>
        agree
      </TVWidget>
      <TVWidget label="disagree" onclick={() => (log.push('disagree'), app.navigator.pop())}>
        disagree
      </TVWidget>
    </div>
  );
}

/** The next page: an area that logs the direction keys it is given. */
function Next() {
  const handle = new FocusHandle('area');
  return (
    <TVFocus focusNode={handle} label="area" onKeyDown={(a, { isStartPress }) => log.push(`next ${a} ${isStartPress}`)} onKeyUp={(a) => log.push(`next up ${a}`)}>
      area
    </TVFocus>
  );
}

/**
 * Counts dialog routes on the stack, so a second dialog opened over the first shows up even though
 * the focused label would be the same.
 */
const dialogs = () => app.navigator.stack.value.filter((r) => r.kind === 'dialog').length;

/** A key event as the key input gives it, then the page's drawing (no frame: see `frame`). */
async function key(code: number, phase: KeyPhase, repeat = false): Promise<void> {
  // Dispatching inside `act` applies the renders and effects the key caused before the test goes
  // on.
  await act(() => {
    focusManager.dispatch({ code, phase, repeat });
  });
  await flush();
}

function frame(): void {
  // `splice(0)` empties the queue before the callbacks run, so one that asks for another frame
  // waits for the next call.
  for (const fn of frames.splice(0)) fn();
}

/** Focuses the page's item by its label, with no key. */
async function focusOn(label: string): Promise<void> {
  // Goes through the manager directly, so the press gate sees no key and the next OK counts as a
  // fresh press.
  for (const item of app.navigator.top!.scope.items ?? []) if (item.label === label) focusManager.requestFocus(item);
  await flush();
}

beforeEach(async () => {
  log = [];
  shown.value = false;
  app = mountApp({ '/page': () => <Page />, '/next': () => <Next /> });
  frames = [];
  // The manager is shared by all the tests, so this hook stays on it; it reads `frames` when
  // called and so fills the current test's array.
  focusManager.presses.requestFrame = (fn) => frames.push(fn);
  void app.navigator.push('/page');
  await flush();
  // Draws the page just pushed; without this the first OK of a test would meet a page not drawn
  // yet.
  frame();
});

afterEach(() => app.unmount());

describe('keys of presses that began before a dialog or page opened', () => {
  it.each([
    ['OK', KeyCode.enter],
    ['DPAD_CENTER', KeyCode.dpadCenter],
  ])('a held %s opens the dialog and its repeats do not press the dialog’s focused button', async (_name, ok) => {
    await key(ok, 'down');
    expect(app.focused()).toBe('agree');
    frame();
    // The dialog is drawn by now, so only the press having begun on the page keeps these repeats
    // from "agree".
    for (let i = 0; i < 5; i++) await key(ok, 'down', true);
    await key(ok, 'up');
    expect(log).toEqual(['open']);
    expect(dialogs()).toBe(1);
    // a press after it opened is the viewer's
    await key(ok, 'down');
    expect(log).toEqual(['open', 'agree']);
  });

  it('a held OK that closes a dialog does not press the page’s item under it', async () => {
    await key(KeyCode.enter, 'down');
    await key(KeyCode.enter, 'up');
    frame();
    await focusOn('disagree');
    await key(KeyCode.enter, 'down');
    expect(dialogs()).toBe(0);
    expect(app.focused()).toBe('open');
    frame();
    // Closing gave the focus back to "open", so a repeat let through here would log a second
    // "open" and bring the dialog back.
    for (let i = 0; i < 3; i++) await key(KeyCode.enter, 'down', true);
    expect(log).toEqual(['open', 'disagree']);
    expect(dialogs()).toBe(0);
  });

  it('a held direction key’s repeats and key-up stay with the page it began on', async () => {
    await key(KeyCode.dpadRight, 'down');
    void app.navigator.push('/next');
    await flush();
    frame();
    expect(app.focused()).toBe('area');
    await key(KeyCode.dpadRight, 'down', true);
    await key(KeyCode.dpadRight, 'down', true);
    await key(KeyCode.dpadRight, 'up');
    // The key-up above ended the old press, so this one belongs to the new page: its down, repeat
    // and up give the three log entries, while the two earlier repeats and their key-up give none.
    await key(KeyCode.dpadRight, 'down');
    await key(KeyCode.dpadRight, 'down', true);
    await key(KeyCode.dpadRight, 'up');
    expect(log).toEqual(['next right true', 'next right false', 'next up right']);
  });

  it('a repeat with no press seen (a key held while the app came up) acts on nothing', async () => {
    await key(KeyCode.enter, 'down', true);
    expect(log).toEqual([]);
  });
});

describe('a held OK on one item', () => {
  it('repeats on the item it was pressed on', async () => {
    await focusOn('digit');
    await key(KeyCode.enter, 'down');
    for (let i = 0; i < 3; i++) await key(KeyCode.enter, 'down', true);
    // One press and three repeats make four entries, as neither the page nor the focused item
    // changed.
    expect(log).toEqual(['digit', 'digit', 'digit', 'digit']);
  });

  it('does not press an item that took the focus under it', async () => {
    await focusOn('send');
    await key(KeyCode.enter, 'down');
    expect(app.focused()).toBe('resend');
    // The page is the same as when the key went down and only the focused item differs, so a check
    // of the scope alone would let these repeats press "resend".
    for (let i = 0; i < 3; i++) await key(KeyCode.enter, 'down', true);
    await key(KeyCode.enter, 'up');
    // No `frame` is needed first: the wait for a drawn frame follows a change of scope, not a move
    // of the focus within a page.
    await key(KeyCode.enter, 'down');
    expect(log).toEqual(['send', 'resend']);
  });
});

describe('two OKs in one frame', () => {
  it('the second before the dialog is built neither opens a second dialog nor presses it', async () => {
    // Both presses share one `act`, so nothing is rendered between them, and neither is marked as
    // a repeat.
    await act(() => {
      focusManager.dispatch({ code: KeyCode.enter, phase: 'down', repeat: false });
      focusManager.dispatch({ code: KeyCode.enter, phase: 'down', repeat: false });
    });
    await flush();
    expect(log).toEqual(['open']);
    expect(dialogs()).toBe(1);
  });

  it('the second on the dialog the first opened, before its first frame, does not press it', async () => {
    await key(KeyCode.enter, 'down');
    await key(KeyCode.enter, 'up');
    expect(app.focused()).toBe('agree');
    // A complete new press, not a repeat, yet it is dropped because no frame has run since the
    // dialog opened.
    await key(KeyCode.enter, 'down');
    await key(KeyCode.enter, 'up');
    await key(KeyCode.menu, 'down');
    expect(log).toEqual(['open']);
    // once drawn, the dialog takes presses, fast ones too
    frame();
    await key(KeyCode.enter, 'down');
    await key(KeyCode.enter, 'up');
    await key(KeyCode.enter, 'down');
    expect(log).toEqual(['open', 'agree', 'agree']);
  });

  it('direction keys move in a dialog not drawn yet', async () => {
    // Lays the dialog's buttons side by side, at 0 and 150 from the left and 120 wide, so
    // traversal finds the second to the right of the first. Call it only once the dialog is
    // mounted, or the query matches nothing.
    const placed = () => document.querySelectorAll<HTMLElement>('.route-dialog .tv-widget').forEach((el, i) => (el.dataset.rect = `${i * 150},300,120,44`));
    await key(KeyCode.enter, 'down');
    placed();
    await key(KeyCode.dpadRight, 'down');
    expect(app.focused()).toBe('disagree');
  });
});
