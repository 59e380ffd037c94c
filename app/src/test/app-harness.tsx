import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { container } from '../platform/container.ts';
import { focusManager } from '../platform/focus/focus-manager.ts';
import { pageLoadsSettled } from '../platform/lazy-page.tsx';
import type { KeyPhase } from '../platform/keys.ts';
import { Navigator, type PageBuilder } from '../platform/navigator.ts';
import { NavigatorView } from '../platform/navigator-view.tsx';
import { createMemoryStore } from '../platform/store.ts';
import { nextFrame } from '../platform/timers.ts';
import { ToastOverlay } from '../platform/toast.tsx';
import { setAppNavigator } from '../routers/app-navigator.ts';
import { historyRouteObserver } from '../routers/history-route-observer.ts';
import { HelperService } from '../service/helper-service.ts';
import { SharedPreferencesService } from '../service/preferences/shared-preferences-service.ts';

export interface Harness {
  navigator: Navigator;
  exits: number;
  /**
   * Sends a remote key as the key input would (Back to the navigator, the rest to the focus tree);
   * 'repeat' is a held key's further key-down.
   */
  press(code: number, phase?: KeyPhase | 'both' | 'repeat'): Promise<void>;
  focused(): string | undefined;
  unmount(): void;
}

/** Mounts a navigator with the given pages in happy-dom; rectangles come from each element's data-rect. */
export function mountApp(pages: Record<string, PageBuilder>): Harness {
  // A person presses at a person's pace: whatever opened since the last press has been drawn.
  const frames: (() => void)[] = [];
  focusManager.presses.requestFrame = (fn) => frames.push(fn);
  const root = document.createElement('div');
  document.body.append(root);
  const harness: Harness = {
    exits: 0,
    navigator: new Navigator({
      pages: new Map(Object.entries(pages)),
      observers: [historyRouteObserver()],
      onExit: () => {
        harness.exits++;
      },
    }),
    async press(code, phase = 'both') {
      for (const frame of frames.splice(0)) frame();
      await act(async () => {
        const repeat = phase === 'repeat';
        const phases: KeyPhase[] = phase === 'both' ? ['down', 'up'] : [phase === 'repeat' ? 'down' : phase];
        for (const p of phases) {
          if (code === 4) {
            if (p === 'down' && !repeat) await harness.navigator.back();
          } else focusManager.dispatch({ code, phase: p, repeat });
        }
      });
    },
    focused: () => focusManager.primary?.label,
    unmount() {
      focusManager.presses.requestFrame = nextFrame;
      render(null, root);
      root.remove();
    },
  };
  setAppNavigator(harness.navigator);
  focusManager.measure = (el) => {
    const [left, top, width, height] = (el.dataset.rect ?? '0,0,10,10').split(',').map(Number) as [number, number, number, number];
    return { left, top, right: left + width, bottom: top + height };
  };
  render(h(ToastOverlay, null, h(NavigatorView, { navigator: harness.navigator })), root);
  return harness;
}

/** A HelperService on a memory store, registered as start-up does. */
export async function registerHelper(initial: Record<string, string | number | boolean> = {}): Promise<HelperService> {
  SharedPreferencesService.manager = createMemoryStore(initial);
  const helper = await new HelperService().init();
  container.put(HelperService, helper, { permanent: true });
  return helper;
}

/** Lets pending promise chains (requests answered by the fake HTTP layer) run to their end. */
export async function flush(): Promise<void> {
  // a page opened through the route table may be loading its code: once it has come, its page
  // builds and its own requests start, so the chains run again
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      for (let i = 0; i < 50; i++) await Promise.resolve();
    });
    if (!(await pageLoadsSettled())) return;
  }
}
