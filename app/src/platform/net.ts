export type NetErrorKind = 'connection' | 'timeout' | 'status' | 'aborted';

/** A failed request: no connection, a time-out, an HTTP status outside 200–299, or a forced close. */
export class NetError extends Error {
  constructor(
    readonly kind: NetErrorKind,
    message: string,
    readonly request: NetRequest,
    readonly status?: number,
    readonly response?: NetResponse,
  ) {
    super(message);
    this.name = 'NetError';
  }
}

export type QueryValue = string | number | boolean | null | undefined;

export interface NetRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Base address joined with `path` (an absolute `path` needs no base). */
  baseUrl?: string;
  path: string;
  headers?: Record<string, string>;
  query?: Record<string, QueryValue>;
  body?: unknown;
  timeoutMs?: number;
  /** Per-request values for interceptors (such as "isRetry"). */
  extra?: Record<string, unknown>;
  /** The request outlives the page (sent while the app is being hidden or closed). */
  keepalive?: boolean;
}

export interface NetResponse {
  status: number;
  statusText: string;
  /** The body as JSON when it parses, else as text. */
  data: unknown;
  /** The reply's "Date" header in milliseconds since the epoch, when it has a readable one. */
  date?: number;
}

function replyDate(res: Response): number | undefined {
  try {
    const text = res.headers?.get('date');
    const ms = text ? Date.parse(text) : Number.NaN;
    return Number.isFinite(ms) ? ms : undefined;
  } catch {
    return undefined;
  }
}

/** The error hook may replay the request (through the same client) and give a response instead. */
/** The fetch the client sends with (replaceable in tests). */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export type ErrorHook = (error: NetError, client: NetClient) => Promise<NetResponse>;

export interface NetClientOptions {
  timeoutMs?: number;
  onError?: ErrorHook;
  fetchImpl?: FetchLike | undefined;
}

/** The address of a request: base, path and the query parameters appended. */
export function requestUrl(request: NetRequest): string {
  const base = request.baseUrl ?? '';
  let url = base && !/^[a-z]+:\/\//i.test(request.path) ? base.replace(/\/$/, '') + (request.path.startsWith('/') ? '' : '/') + request.path : request.path;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(request.query ?? {})) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (parts.length) url += (url.includes('?') ? '&' : '?') + parts.join('&');
  return url;
}

/**
 * Ends one request early. Where the engine has `AbortController` (Chromium 66 and later) it aborts the
 * fetch; older engines cannot stop a fetch, so the request runs on unread while its caller is
 * answered at once.
 */
export class RequestCancel {
  private readonly controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  private rejectWait: ((error: Error) => void) | undefined;
  aborted = false;

  get signal(): AbortSignal | undefined {
    return this.controller?.signal;
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.controller?.abort();
    this.rejectWait?.(new Error('aborted'));
  }

  /** `work`, or a rejection as soon as the request is aborted when the engine cannot abort it itself. */
  guard<T>(work: Promise<T>): Promise<T> {
    if (this.controller) return work;
    if (this.aborted) {
      work.catch(() => undefined);
      return Promise.reject(new Error('aborted'));
    }
    return new Promise<T>((resolve, reject) => {
      this.rejectWait = reject;
      work.then(resolve, reject);
    });
  }
}

/** The HTTP client on `fetch`. */
export class NetClient {
  private readonly controllers = new Set<RequestCancel>();
  private closed = false;
  private readonly fetchImpl: FetchLike;

  constructor(private readonly options: NetClientOptions = {}) {
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  }

  async request(request: NetRequest): Promise<NetResponse> {
    try {
      return await this.send(request);
    } catch (error) {
      if (error instanceof NetError && this.options.onError && error.kind !== 'aborted') return this.options.onError(error, this);
      throw error;
    }
  }

  /** Sends without the error hook (the hook's own replays use this). */
  async send(request: NetRequest): Promise<NetResponse> {
    if (this.closed) throw new NetError('aborted', 'client closed', request);
    const controller = new RequestCancel();
    this.controllers.add(controller);
    const timeoutMs = request.timeoutMs ?? this.options.timeoutMs;
    let timedOut = false;
    const timer = timeoutMs
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
    try {
      const headers: Record<string, string> = { ...request.headers };
      const init: RequestInit = { method: request.method, headers };
      if (controller.signal) init.signal = controller.signal;
      if (request.keepalive) init.keepalive = true;
      if (request.body !== undefined) {
        init.body = JSON.stringify(request.body);
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
      }
      let res: Response;
      try {
        res = await controller.guard(this.fetchImpl(requestUrl(request), init));
      } catch (error) {
        if (timedOut) throw new NetError('timeout', 'request timed out', request);
        if (controller.aborted) throw new NetError('aborted', 'request aborted', request);
        throw new NetError('connection', error instanceof Error ? error.message : 'connection failed', request);
      }
      let text: string;
      try {
        text = await controller.guard(res.text());
      } catch {
        if (timedOut) throw new NetError('timeout', 'request timed out', request);
        throw new NetError('connection', 'connection lost', request);
      }
      let data: unknown = text;
      try {
        data = text ? JSON.parse(text) : null;
      } catch {
        data = text;
      }
      const response: NetResponse = { status: res.status, statusText: res.statusText, data };
      const date = replyDate(res);
      if (date !== undefined) response.date = date;
      if (res.status < 200 || res.status > 299) {
        throw new NetError('status', `HTTP ${res.status} ${res.statusText}`.trim(), request, res.status, response);
      }
      return response;
    } finally {
      if (timer) clearTimeout(timer);
      this.controllers.delete(controller);
    }
  }

  /** Closes the client; with `force`, aborts every request in flight. */
  close(force = false): void {
    this.closed = true;
    if (force) for (const c of this.controllers) c.abort();
  }
}
