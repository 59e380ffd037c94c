/*
 * Checks the decision to reload after a code chunk fails to load, first against a fake browser and
 * then through the real browser bindings. The reloader gets its page, its reload and its memory
 * from one injected object, so a test steers the outcome by the page it serves and reads the
 * result from mocks. A reload needs a served build that is named, differs from the running one and
 * is not yet remembered. Creating a second reloader over the same fake stands for the app starting
 * again after a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuildReloader, type BuildReloadEnv, browserBuildReloadEnv, buildNamedBy } from './build-reload.ts';

/** A page as the build writes it, naming `build`. */
const page = (build: string) =>
  `<!doctype html><html><head><meta charset="UTF-8"><meta name="theme-color" content="#000"><script type="module" crossorigin src="./assets/index-x1.js"></script><meta name="qumo-build" content="${build}"></head><body></body></html>`;

/** A browser whose server sends `served` (a page, or a failure), with a session memory that outlives reloads. */
function fakeBrowser(served: () => Promise<string>) {
  // Kept outside any reloader, as session storage is, so a second reloader on the same env still
  // sees what the first one stored.
  let memory: string | null = null;
  const env = {
    fetchPage: vi.fn(served),
    reload: vi.fn(),
    memory: { get: () => memory, set: (build: string) => void (memory = build) },
  } satisfies BuildReloadEnv;
  // A getter, because returning `memory` itself would freeze the null it holds at this moment.
  return { env, remembered: () => memory };
}

describe('the build a page names', () => {
  // The upper-case row also covers skipping: the viewport tag comes first and is passed over, then
  // " c3 " is trimmed to "c3". An empty content gives undefined, not "".
  it.each([
    ['as the build writes it', page('m1-ab12'), 'm1-ab12'],
    ['content first, single quotes', `<meta content='b-2' name='qumo-build'>`, 'b-2'],
    ['among other meta tags, upper case', `<META NAME="viewport" CONTENT="w"><META NAME="qumo-build" CONTENT=" c3 ">`, 'c3'],
    ['none', '<html><head><meta name="viewport" content="w"></head></html>', undefined],
    ['empty', '<meta name="qumo-build" content="">', undefined],
    ['not a page at all', '{"code":404}', undefined],
  ])('%s', (_, html, build) => {
    expect(buildNamedBy(html)).toBe(build);
  });
});

describe('after a chunk failed to load', () => {
  it.each([
    ['the server names another build', async () => page('b'), true],
    ['the server names this build (the chunk was lost on the way)', async () => page('a'), false],
    ['the server names no build', async () => '<html></html>', false],
    ['the server does not answer', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('when %s, reloads: %s', async (_, served, reloads) => {
    const { env, remembered } = fakeBrowser(served);
    expect(await new BuildReloader(env, 'a').afterChunkFailure()).toBe(reloads);
    expect(env.reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // The build is stored just before the reload, and a refusal on these paths stores nothing.
    expect(remembered()).toBe(reloads ? 'b' : null);
  });

  it('reloads at most once per build, across reloads, and again for a later build', async () => {
    let served = 'b';
    const { env } = fakeBrowser(async () => page(served));
    expect(await new BuildReloader(env, 'a').afterChunkFailure()).toBe(true);
    // the reload came back as the old build (a cache that kept the page): the failure is told
    const afterReload = new BuildReloader(env, 'a');
    // Served "b" differs from the own build "a" but equals the remembered "b", so the answer is
    // no.
    expect(await afterReload.afterChunkFailure()).toBe(false);
    expect(await afterReload.afterChunkFailure()).toBe(false);
    expect(env.reload).toHaveBeenCalledTimes(1);
    // the next deployment
    served = 'c';
    // "c" is neither the own "a" nor the remembered "b". The same reloader can ask again because a
    // "no" clears its pending decision.
    expect(await afterReload.afterChunkFailure()).toBe(true);
    expect(env.reload).toHaveBeenCalledTimes(2);
  });

  it('does not reload where it cannot remember having reloaded', async () => {
    const { env } = fakeBrowser(async () => page('b'));
    // The first check passes, as null is not "b"; the read-back after `set` then still gives null
    // and stops the reload.
    const forgetful = { ...env, memory: { get: () => null, set: () => {} } };
    expect(await new BuildReloader(forgetful, 'a').afterChunkFailure()).toBe(false);
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('does not ask a server when its own build has no name (the dev server)', async () => {
    const { env } = fakeBrowser(async () => page('b'));
    expect(await new BuildReloader(env, '').afterChunkFailure()).toBe(false);
    expect(env.fetchPage).not.toHaveBeenCalled();
  });

  it('asks the server once for failures at the same time; after a "no" the next failure asks again', async () => {
    let answer!: (html: string) => void;
    const { env } = fakeBrowser(() => new Promise((resolve) => (answer = resolve)));
    const reloader = new BuildReloader(env, 'a');
    // Both calls run up to the page request before returning, so `answer` is already assigned on
    // the next line.
    const both = Promise.all([reloader.afterChunkFailure(), reloader.afterChunkFailure()]);
    answer(page('a'));
    expect(await both).toEqual([false, false]);
    expect(env.fetchPage).toHaveBeenCalledTimes(1);
    const next = reloader.afterChunkFailure();
    answer(page('b'));
    expect(await next).toBe(true);
    // reloading: later failures wait for it without asking or reloading again
    expect(await reloader.afterChunkFailure()).toBe(true);
    expect(env.fetchPage).toHaveBeenCalledTimes(2);
    expect(env.reload).toHaveBeenCalledTimes(1);
  });
});

describe('the browser side', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks, unstored, for the address a reload would load', async () => {
    const fetch = vi.fn(async () => new Response(page('b'), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    // The query must survive in the requested address while "#top" is cut off.
    history.replaceState(null, '', '/app/?channel=x#top');
    expect(await browserBuildReloadEnv.fetchPage()).toBe(page('b'));
    expect(fetch).toHaveBeenCalledWith(`${location.origin}/app/?channel=x`, expect.objectContaining({ cache: 'no-store' }));
  });

  it.each([
    ['an HTTP error', () => Promise.resolve(new Response('gone', { status: 503 }))],
    ['no answer', () => new Promise<Response>(() => {})],
  ])('fails on %s', async (_, answer) => {
    // Installed before the request so that its 5000 ms limit runs on the fake clock.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn(answer));
    const asked = browserBuildReloadEnv.fetchPage();
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // nothing handling it.
    const failed = expect(asked).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
  });

  it('remembers the build it reloaded for in the session', () => {
    browserBuildReloadEnv.memory.set('b');
    expect(browserBuildReloadEnv.memory.get()).toBe('b');
    expect(sessionStorage.getItem('qumo.reloadedForBuild')).toBe('b');
  });
});
