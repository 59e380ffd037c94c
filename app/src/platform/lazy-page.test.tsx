/*
 * Runs lazily loaded pages inside a mounted app, with the arrival or failure of their code held
 * back until a test releases it. Between opening a page and releasing its code, the tests close
 * it, open it twice or put a dialog above it, then look at what was built, registered, drawn and
 * focused. Every test gets a new app and a new lazyPage, so code loaded in one is not already
 * there in the next.
 */
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, mountApp } from '../test/app-harness.tsx';
import { container } from './container.ts';
import { useFocusNode } from './focus/focus-hooks.tsx';
import { KeyCode } from './keys.ts';
import { lazyPage } from './lazy-page.tsx';
import type { PageBuilder } from './navigator.ts';

/**
 * Stands for what a page registers while it is built: args tells which opening built it, and
 * closed counts the onClose calls, so a second close would show.
 */
class PageState {
  closed = 0;
  constructor(readonly args: unknown) {}
  onClose(): void {
    this.closed++;
  }
}

/** An item that never asks for the focus: only the navigator gives it. */
function Item({ label }: { label: string }) {
  const node = useFocusNode('item', { label });
  return (
    <button type="button" ref={(el) => void (node.element = el)}>
      {label}
    </button>
  );
}

/** A page's code whose arrival (or failure) the test decides. */
function heldCode() {
  // Records the arguments of each build, which proves that a build ran, or did not, even where
  // nothing is drawn.
  const built: unknown[] = [];
  const build: PageBuilder = (args) => {
    built.push(args);
    container.put(PageState, new PageState(args));
    return (
      <div class="held-page">
        <Item label="first" />
        <Item label="second" />
      </div>
    );
  };
  // One entry per call of load, settled oldest first. Calling arrive or fail with no load waiting
  // throws, as there is nothing to shift.
  const pending: { resolve: (b: PageBuilder) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<PageBuilder>((resolve, reject) => pending.push({ resolve, reject })));
  return {
    built,
    load,
    arrive: async () => {
      await act(async () => pending.shift()!.resolve(build));
      await settle();
    },
    fail: async () => {
      await act(async () => pending.shift()!.reject(new Error('chunk failed')));
      await settle();
    },
  };
}

/** Renders and runs what is due, without waiting for code held back (the harness's flush would). */
const settle = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run. The failure path needs several: the
    // rejected load, its catch, then the answer of whenLost. No timer is moved on.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

let app: Harness;
let code: ReturnType<typeof heldCode>;
/** What the app does once the code is lost: here, by default, no newer build to reload into. */
let whenLost: () => Promise<boolean>;

beforeEach(async () => {
  code = heldCode();
  whenLost = async () => false;
  // The wrapper looks whenLost up when the code fails, not when the app is mounted, so a test can
  // still replace it after this setup.
  app = mountApp({ '/base': () => <Item label="base" />, '/held': lazyPage(code.load, () => whenLost()), '/other': () => <p>other</p> });
  void app.navigator.push('/base');
  await settle();
});

afterEach(() => {
  app.unmount();
  container.reset();
});

const names = () => app.navigator.stack.value.map((r) => r.settings.name);
const drawn = () => document.querySelector('[data-route="/held"] .held-page') !== null;

async function openHeld(args: unknown = 'a'): Promise<void> {
  void app.navigator.push('/held', args);
  await settle();
}

describe('a lazily loaded page', () => {
  it('draws nothing until its code arrives, then builds in its route, which closes what it registered', async () => {
    await openHeld({ id: 7 });
    expect(drawn()).toBe(false);
    expect(container.find(PageState)).toBeUndefined();
    await code.arrive();
    expect(drawn()).toBe(true);
    const state = container.find(PageState)!;
    expect(state.args).toEqual({ id: 7 });
    // the navigator focused the route while it was empty: its first item gets the focus now
    expect(app.focused()).toBe('first');
    await app.press(KeyCode.back);
    expect(names()).toEqual(['/base']);
    expect(state.closed).toBe(1);
    expect(container.find(PageState)).toBeUndefined();
  });

  it.each([
    ['Back', () => app.press(KeyCode.back)],
    ['replaced', () => act(() => void app.navigator.replace('/other'))],
    ['removed from below another page', async () => {
      // Taken before the push, because top is the new page afterwards.
      const held = app.navigator.top!;
      void app.navigator.push('/other');
      await act(() => app.navigator.removeRoute(held));
    }],
    ['all removed', () => act(() => void app.navigator.removeAllAndPush('/other'))],
  ])('closed while loading (%s) builds nothing once the code arrives', async (_, close) => {
    await openHeld();
    await close();
    await code.arrive();
    // The code itself still arrives and is kept for later openings, but the closed page must not
    // call the builder, or its PageState would be registered with no route left to close it.
    expect(code.built).toEqual([]);
    expect(container.find(PageState)).toBeUndefined();
    expect(drawn()).toBe(false);
  });

  it('opened again once loaded builds at once, without asking for the code again', async () => {
    await openHeld('a');
    await code.arrive();
    await app.press(KeyCode.back);
    // No settle is needed here: with the code loaded, the page function calls the builder directly
    // and no promise stands in between.
    await act(() => void app.navigator.push('/held', 'b'));
    expect(drawn()).toBe(true);
    expect(container.find(PageState)?.args).toBe('b');
    expect(app.focused()).toBe('first');
    expect(code.load).toHaveBeenCalledTimes(1);
  });

  it('two openings while loading ask for the code once and each builds its own', async () => {
    void app.navigator.push('/held', 'a');
    void app.navigator.push('/held', 'b');
    await settle();
    // One arrival serves both pages, since the second opening was handed the promise of the first.
    await code.arrive();
    expect(code.load).toHaveBeenCalledTimes(1);
    expect(code.built).toEqual(['a', 'b']);
  });

  it('whose code fails says so, Back leaves it, and the next opening asks again', async () => {
    await openHeld();
    await code.fail();
    expect(document.querySelector('[data-route="/held"] [role="alert"]')?.textContent).toBe('页面加载失败，请稍后重试');
    await app.press(KeyCode.back);
    expect(names()).toEqual(['/base']);
    expect(app.focused()).toBe('base');
    await openHeld();
    await code.arrive();
    // The rejection clears the stored promise, so the second opening calls load again; had it been
    // kept, every later opening would fail with the same error.
    expect(code.load).toHaveBeenCalledTimes(2);
    expect(drawn()).toBe(true);
  });

  // The last value of a row says whether the alert is expected. A check that rejects is taken as
  // no reload, so the user is told rather than left with an empty page.
  it.each([
    ['the app reloads into a newer build', async () => true, false],
    ['no newer build', async () => false, true],
    ['the check itself fails', () => Promise.reject(new Error('no')), true],
  ])('whose code fails, when %s, tells the failure only if the app is not reloading', async (_, lost, told) => {
    const asked = vi.fn(lost);
    whenLost = asked;
    await openHeld();
    await code.fail();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-route="/held"] [role="alert"]') !== null).toBe(told);
    expect(drawn()).toBe(false);
  });

  it('leaves the focus in a dialog opened above it while it loaded', async () => {
    await openHeld();
    await act(() => void app.navigator.showDialog(() => <Item label="dialog" />));
    expect(app.focused()).toBe('dialog');
    // The page's items mount while the dialog's scope is the active one, so the page does not
    // activate its own scope. Its first item gets the focus only once Back has closed the dialog.
    await code.arrive();
    expect(drawn()).toBe(true);
    expect(app.focused()).toBe('dialog');
    await app.press(KeyCode.back);
    expect(app.focused()).toBe('first');
  });
});
