/*
 * Exercises the Navigator without a view: routes are pushed, popped, replaced and removed, and the
 * outcome is read from the stack's names, the observer's log, the route promises and the exit
 * counter. Navigator, log and counter are made anew for each test, while the container is shared
 * by the module and so is reset afterwards. The /goods builder registers an object in that
 * container, which lets the tests follow what a route owns until the route is disposed.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { container } from './container.ts';
import { Navigator, type NavigatorObserver, type Route } from './navigator.ts';

class Owned {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
class OtherOwned extends Owned {}

let navigator: Navigator;
let exits: number;
let events: string[];

const page = (text: string) => () => h('p', null, text);

beforeEach(() => {
  exits = 0;
  events = [];
  // A route without a name, such as the dialogs here, is logged by its kind.
  const name = (r: Route | undefined) => r?.settings.name ?? r?.kind ?? '-';
  const observer: NavigatorObserver = {
    didPush: (r) => events.push(`push ${name(r)}`),
    didPop: (r, previous) => events.push(`pop ${name(r)} to ${name(previous)}`),
    didRemove: (r) => events.push(`remove ${name(r)}`),
    didReplace: (r, old) => events.push(`replace ${name(old)} by ${name(r)}`),
  };
  navigator = new Navigator({
    pages: new Map([
      ['/base', page('base')],
      ['/centre', page('centre')],
      ['/web', page('web')],
      [
        '/goods',
        () => {
          // The navigator runs this builder inside the new route's container scope, so the object
          // belongs to that one route and is closed when the scope is disposed.
          container.put(Owned, new Owned());
          return h('p', null, 'goods');
        },
      ],
    ]),
    observers: [observer],
    onExit: () => exits++,
  });
});

afterEach(() => container.reset());

const names = () => navigator.stack.value.map((r) => r.settings.name ?? r.kind);

/** base › centre › goods › web, with a dialog over the web page: the goods page is not on top. */
function buried(): { goods: Route; result: Promise<unknown> } {
  void navigator.push('/base');
  void navigator.push('/centre');
  const result = navigator.push('/goods', true);
  // Taken while the goods route is still on top, since push() gives back the result promise and
  // not the route.
  const goods = navigator.top!;
  void navigator.push('/web');
  void navigator.showDialog(() => h('p', null, 'dialog'));
  // Drops the five pushes of the set-up, so a test compares only the events it causes itself.
  events.length = 0;
  return { goods, result };
}

describe('a page acting on its own route', () => {
  it('pops itself with a result from under other routes, which go with it', async () => {
    const { goods, result } = buried();
    const owned = container.find(Owned)!;
    expect(navigator.popRoute(goods, true)).toBe(true);
    expect(names()).toEqual(['/base', '/centre']);
    await expect(result).resolves.toBe(true);
    // The routes above goods, at indexes 4 and 3, are removed top first; then goods at index 2 is
    // popped to /centre at index 1.
    expect(events).toEqual(['remove dialog', 'remove /web', 'pop /goods to /centre']);
    expect(owned.closed).toBe(true);
    expect(goods.closed).toBe(true);
  });

  it('replaces itself from under other routes, which go with it', async () => {
    const { goods, result } = buried();
    void navigator.replaceRoute(goods, '/centre', true);
    expect(names()).toEqual(['/base', '/centre', '/centre']);
    expect(navigator.top?.settings.arguments).toBe(true);
    expect(events).toEqual(['remove dialog', 'remove /web', 'replace /goods by /centre']);
    // Replacing sets no popResult, so the opener's promise settles with undefined instead of
    // staying pending.
    await expect(result).resolves.toBeUndefined();
  });

  it('a route that has already left is neither popped nor replaced again', () => {
    const { goods } = buried();
    // Takes out goods alone: /web and the dialog stay, and the two calls below no longer find the
    // route in the stack.
    navigator.removeRoute(goods);
    const before = names();
    expect(navigator.popRoute(goods, true)).toBe(false);
    expect(navigator.replaceRoute(goods, '/centre')).toBeUndefined();
    expect(names()).toEqual(before);
  });

  it('on top, popRoute is pop; the bottom page leaves the application', () => {
    void navigator.push('/base');
    void navigator.push('/centre');
    navigator.popRoute(navigator.top!);
    expect(names()).toEqual(['/base']);
    // At index 0 popRoute() calls onExit and returns before touching the stack, so /base stays.
    navigator.popRoute(navigator.top!);
    expect(exits).toBe(1);
    expect(names()).toEqual(['/base']);
  });

  it('finds the route that registered a controller, only while it stands', () => {
    const { goods } = buried();
    const owned = container.find(Owned)!;
    expect(navigator.routeOf(owned)).toBe(goods);
    expect(navigator.routeOf(new OtherOwned())).toBeUndefined();
    navigator.popRoute(goods);
    expect(navigator.routeOf(owned)).toBeUndefined();
  });
});

describe('replace', () => {
  it('replaces the top page and the dialogs above it; the routes below stay', () => {
    void navigator.push('/base');
    void navigator.push('/goods');
    // The search for the page to replace steps down past this dialog to /goods at index 1, and the
    // dialog goes with it.
    void navigator.showDialog(() => h('p', null, 'dialog'));
    void navigator.replace('/centre');
    expect(names()).toEqual(['/base', '/centre']);
  });

  it('with no page yet, adds the page', () => {
    void navigator.replace('/base');
    expect(names()).toEqual(['/base']);
  });
});
