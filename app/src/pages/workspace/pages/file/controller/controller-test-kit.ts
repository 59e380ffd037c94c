import type { RecordedRequest } from '../../../../../test/fake-http.ts';

/** The query of a recorded request, without the signature. */
export function queryOf(req: RecordedRequest): Record<string, string> {
  const params = Object.fromEntries(new URL(req.url).searchParams);
  delete params['auth-key'];
  return params;
}

/** The interface key a recorded request went to. */
export function keyOf(req: RecordedRequest): string {
  return new URL(req.url).pathname.slice(1);
}

export function files(from: number, count: number, extra: Record<string, unknown> = {}): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ file_id: from + i, file_name: `f${from + i}`, type: 0, ...extra }));
}

/** A reply the test releases when it wants. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export const USER_INFO = JSON.stringify({ UID: 42, SignType: 0, Nickname: '测试' });
