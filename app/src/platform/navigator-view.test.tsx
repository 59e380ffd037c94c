/*
 * Redraws a page through a signal, opens and closes another page over it, and checks that the
 * navigator's stack no longer leads to the first page's original DOM node.
 */
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, type Harness, mountApp } from '../test/app-harness.tsx';
import { reaches } from '../test/reaches.ts';

let app: Harness | undefined;
afterEach(() => app?.unmount());

describe('the navigator view', () => {
  it("keeps nothing of a page's first drawing once the page drew itself anew, and draws no page again for the stack's changes", async () => {
    const tab = signal(0);
    let draws = 0;
    const Page = () => {
      draws++;
      return tab.value === 0 ? (
        <div class="first">
          <span>history</span>
        </div>
      ) : (
        <div class="second">files</div>
      );
    };
    app = mountApp({ '/p': () => <Page />, '/q': () => <p>over</p> });
    void app.navigator.push('/p');
    await flush();
    const first = document.querySelector('.first')!;
    tab.value = 1;
    await flush();
    // a page opened over it and closed again
    void app.navigator.push('/q');
    await flush();
    app.navigator.pop();
    await flush();
    expect([document.querySelector('.first'), document.querySelector('.second')?.textContent]).toEqual([null, 'files']);
    // One drawing comes from the push and one from the signal; opening and closing /q adds none,
    // because RouteView refuses an update that brings the same route.
    expect(draws).toBe(2);
    expect(reaches(app.navigator.stack.value, first)).toBe(false);
  });
});
