/*
 * Drives the navigator of a mounted test application and compares its stack with the route history
 * kept by the shared observer. The pages are small builders, two of which register a controller in
 * the container, so the tests can also see what is closed when a route leaves. Name lookup and
 * removal go through the functions the application uses. The observer outlives each test, so its
 * list is emptied before every mount.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { container } from '../platform/container.ts';
import { flush, type Harness, mountApp } from '../test/app-harness.tsx';
import { getRouteByName, history, removeName } from './get-extension.ts';
import { historyRouteObserver } from './history-route-observer.ts';

/**
 * Records that it was closed, which is how the tests see that its route released it.
 */
class PageController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
/**
 * A class of its own gives it a container key separate from PageController.
 */
class KeptController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

let app: Harness;
/**
 * Controllers in the order the '/minePage' builder made them, so made[0] belongs to the first such
 * page.
 */
const made: PageController[] = [];

beforeEach(() => {
  made.length = 0;
  // Emptied in place, because the observer holds one readonly array for the whole run.
  historyRouteObserver().history.splice(0);
  app = mountApp({
    '/a': () => h('p', null, 'a'),
    '/minePage': () => {
      const c = container.put(PageController, new PageController());
      made.push(c);
      return h('p', null, 'mine');
    },
    '/workSpacePage': () => {
      // Permanent, so it must survive when the route that registered it is replaced.
      container.put(KeptController, new KeptController(), { permanent: true });
      return h('p', null, 'ws');
    },
  });
});

afterEach(() => app.unmount());

/**
 * Reads the history afresh at each call, so it can be compared after every step.
 */
const names = () => history().map((r) => r.settings.name);

describe('route history', () => {
  it('mirrors push, pop, replace and remove-all', async () => {
    void app.navigator.push('/a');
    void app.navigator.push('/minePage');
    expect(names()).toEqual(['/a', '/minePage']);
    app.navigator.pop();
    expect(names()).toEqual(['/a']);
    void app.navigator.replace('/minePage');
    expect(names()).toEqual(['/minePage']);
    void app.navigator.push('/a');
    void app.navigator.removeAllAndPush('/workSpacePage');
    expect(names()).toEqual(['/workSpacePage']);
    await flush();
  });

  // The stack goes from '/a', '/minePage', dialog to '/a', '/a': the replace takes away the page
  // and the dialog above it, and the history must lose both too.
  it('replacing a page also removes the dialogs that stood above it', async () => {
    void app.navigator.push('/a');
    void app.navigator.push('/minePage');
    void app.navigator.showDialog(() => h('p', null, 'dialog'));
    void app.navigator.replace('/a');
    expect(app.navigator.stack.value.map((r) => r.settings.name)).toEqual(['/a', '/a']);
    expect(names()).toEqual(['/a', '/a']);
    expect(made[0]?.closed).toBe(true);
    await flush();
  });

  // The name stands at indexes 0 and 2; the search runs from the end and gives 2.
  it('getRouteByName gives the later of two routes with the name', () => {
    void app.navigator.push('/minePage');
    void app.navigator.push('/a');
    void app.navigator.push('/minePage');
    expect(getRouteByName('/minePage')).toBe(app.navigator.stack.value[2]);
    expect(getRouteByName('/none')).toBeUndefined();
  });

  it('removeName removes the route under the top and leaves the routes above alone', () => {
    void app.navigator.push('/a');
    void app.navigator.push('/minePage');
    void app.navigator.push('/a');
    removeName('/minePage');
    expect(app.navigator.stack.value.map((r) => r.settings.name)).toEqual(['/a', '/a']);
    expect(made[0]?.closed).toBe(true);
    // No route has the name now, so this call returns early and the history stays as it was.
    removeName('/minePage');
    expect(names()).toEqual(['/a', '/a']);
  });

  it('closes what a route registered when it leaves, except permanent registrations', () => {
    void app.navigator.push('/workSpacePage');
    void app.navigator.push('/minePage');
    app.navigator.pop();
    expect(made[0]?.closed).toBe(true);
    expect(container.find(PageController)).toBeUndefined();
    // Replaces '/workSpacePage', the route that registered the permanent controller.
    void app.navigator.replace('/a');
    expect(container.find(KeptController)?.closed).toBe(false);
  });

  it('gives a page its result when it pops, and leaves the application on the last pop', async () => {
    void app.navigator.push('/a');
    const result = app.navigator.push<string>('/minePage');
    app.navigator.pop('done');
    await expect(result).resolves.toBe('done');
    // Only '/a' is left, so this pop is counted as an exit.
    app.navigator.pop();
    expect(app.exits).toBe(1);
  });

  it('asks a page’s will-pop hook on Back', async () => {
    void app.navigator.push('/a');
    void app.navigator.push('/minePage');
    const top = app.navigator.top!;
    let allow = false;
    // The hook reads allow when it is called, so changing the variable later changes its answer.
    top.willPop = () => allow;
    await app.navigator.back();
    expect(app.navigator.top).toBe(top);
    allow = true;
    await app.navigator.back();
    expect(app.navigator.top?.settings.name).toBe('/a');
  });
});
