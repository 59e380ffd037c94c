export const MALFORMED = ['json', 'types', 'empty', 'missing', 'big'] as const;
export type Malformed = (typeof MALFORMED)[number];

/** The size of the "big" reply. */
export const BIG_BODY_BYTES = 5 * 1024 * 1024;

/** A success envelope of `BIG_BODY_BYTES`, padded in a field nobody reads. */
export function bigBody(): string {
  const head = '{"code":0,"msg":"ok","data":{"pad":"';
  const tail = '"}}';
  return head + 'x'.repeat(BIG_BODY_BYTES - head.length - tail.length) + tail;
}

/** Faults that the console can put on an interface key, for reliability tests. */
export interface Fault {
  key: string;
  /** only requests whose Host header equals this (e.g. "127.0.0.1:8420") */
  host?: string;
  /** only requests whose loginUuid header equals this ("" for clients without one), so that
   * parallel tests, each with its own client, do not see each other's faults */
  client?: string;
  delayMs?: number;
  /** answer this envelope code (with msg) instead of the real reply */
  code?: number;
  msg?: string;
  /**
   * "json": a body that is not JSON; "types": JSON whose fields have the wrong types; "empty": no
   * body at all; "missing": a success envelope whose data has none of its fields; "big": a valid
   * success envelope of 5 MB
   */
  malformed?: Malformed;
  httpStatus?: number;
  /** close the connection without an answer */
  drop?: boolean;
  /**
   * how many matching requests to affect; unlimited when absent. A request the transport sends again
   * as it was (a browser repeats a request whose reused connection closed without an answer) is the
   * same request: it meets the same fault, so "once" stays once for the page that sent it
   */
  times?: number;
}

/** How long a counted fault keeps answering repeats of the requests it met. */
export const REPEAT_WINDOW_MS = 30_000;
const MAX_REMEMBERED = 200;

export class FaultStore {
  private faults = new Map<string, Fault[]>();
  /** the requests (method and address) that counted faults met, with the fault and when */
  private met = new Map<string, { fault: Fault; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  set(fault: Fault): void {
    const list = (this.faults.get(fault.key) ?? []).filter((f) => f.host !== fault.host || f.client !== fault.client);
    list.push({ ...fault });
    this.faults.set(fault.key, list);
  }

  remove(key: string): void {
    this.faults.delete(key);
    for (const [id, entry] of this.met) if (entry.fault.key === key) this.met.delete(id);
  }

  clear(): void {
    this.faults.clear();
    this.met.clear();
  }

  list(): Fault[] {
    return [...this.faults.values()].flat();
  }

  /**
   * The fault to apply to one request, counting it down. `request` names the request (its method
   * and address, signature included): a repeat of a request a counted fault met meets it again
   * without counting.
   */
  take(key: string, host: string | undefined, client?: string, request?: string): Fault | undefined {
    const now = this.now();
    for (const [id, entry] of this.met) if (now - entry.at > REPEAT_WINDOW_MS) this.met.delete(id);
    const id = request === undefined ? undefined : `${key} ${host ?? ''} ${client ?? ''} ${request}`;
    const repeated = id === undefined ? undefined : this.met.get(id);
    if (repeated) return repeated.fault;
    const list = this.faults.get(key);
    if (!list) return undefined;
    const index = list.findIndex((f) => (f.host === undefined || f.host === host) && (f.client === undefined || f.client === (client ?? '')));
    if (index < 0) return undefined;
    const fault = list[index] as Fault;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) list.splice(index, 1);
      if (list.length === 0) this.faults.delete(key);
      if (id !== undefined) {
        if (this.met.size >= MAX_REMEMBERED) this.met.delete(this.met.keys().next().value as string);
        this.met.set(id, { fault, at: now });
      }
    }
    return fault;
  }
}
