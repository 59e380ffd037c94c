/*
 * Drives NetClient with a fetch whose answers the test holds back, to check how a request ends: by
 * its answer, by its time-out or by a forced close. The suite runs with and without
 * AbortController, so both ways in which RequestCancel ends a wait are covered. Fake timers move
 * the clock, and heldFetch records each call for the test to answer when it chooses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FetchLike, NetClient, NetError, type NetErrorKind } from './net.ts';

/** A fetch that answers only when told, and rejects when its signal aborts (as a real one does). */
function heldFetch() {
  const calls: { signal: AbortSignal | undefined; answer: (body: string) => void }[] = [];
  const fetchImpl: FetchLike = (_input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? undefined;
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      calls.push({ signal, answer: (body) => resolve(new Response(body, { status: 200 })) });
    });
  return { calls, fetchImpl };
}

async function kindOf(promise: Promise<unknown>): Promise<NetErrorKind | 'answered'> {
  try {
    await promise;
    return 'answered';
  } catch (error) {
    if (error instanceof NetError) return error.kind;
    // Other errors are thrown on, so an unexpected failure breaks the test instead of passing as a
    // kind.
    throw error;
  }
}

// Engines before Chromium 66 have no AbortController: time-outs and forced closing still end the request.
describe.each([
  ['with AbortController', true],
  ['without AbortController', false],
])('requests %s', (_name, hasAbort) => {
  beforeEach(() => {
    vi.useFakeTimers();
    // RequestCancel looks for AbortController each time one is made, so stubbing it before the
    // request is enough to send the wait through rejectWait.
    if (!hasAbort) vi.stubGlobal('AbortController', undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('takes an answer that comes just before the time-out', async () => {
    const { calls, fetchImpl } = heldFetch();
    const client = new NetClient({ fetchImpl, timeoutMs: 5000 });
    const sent = client.request({ method: 'GET', path: 'http://cloud/a' });
    // request runs synchronously up to the fetch, so the call is already recorded without an
    // await.
    expect(calls[0]!.signal === undefined).toBe(!hasAbort);
    await vi.advanceTimersByTimeAsync(4999);
    calls[0]!.answer('{"ok":true}');
    await vi.advanceTimersByTimeAsync(1);
    expect((await sent).data).toEqual({ ok: true });
  });

  it.each([
    ['a time-out', 'timeout'],
    ['a forced close', 'aborted'],
  ] as const)('ends a pending request on %s', async (_what, kind) => {
    const { calls, fetchImpl } = heldFetch();
    const client = new NetClient({ fetchImpl, timeoutMs: 5000 });
    // kindOf attaches its handler before the clock moves, so the rejection is not left unhandled.
    const sent = kindOf(client.request({ method: 'GET', path: 'http://cloud/a' }));
    await vi.advanceTimersByTimeAsync(10);
    if (kind === 'aborted') client.close(true);
    else await vi.advanceTimersByTimeAsync(5000);
    expect(await sent).toBe(kind);
    // the fetch the engine could not stop answers later: nobody is listening any more
    calls[0]!.answer('{}');
    await vi.advanceTimersByTimeAsync(0);
  });
});
