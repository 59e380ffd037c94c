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
  /** how many matching requests to affect; unlimited when absent */
  times?: number;
}

export class FaultStore {
  private faults = new Map<string, Fault[]>();

  set(fault: Fault): void {
    const list = (this.faults.get(fault.key) ?? []).filter((f) => f.host !== fault.host || f.client !== fault.client);
    list.push({ ...fault });
    this.faults.set(fault.key, list);
  }

  remove(key: string): void {
    this.faults.delete(key);
  }

  clear(): void {
    this.faults.clear();
  }

  list(): Fault[] {
    return [...this.faults.values()].flat();
  }

  /** The fault to apply to one request, counting it down. */
  take(key: string, host: string | undefined, client?: string): Fault | undefined {
    const list = this.faults.get(key);
    if (!list) return undefined;
    const index = list.findIndex((f) => (f.host === undefined || f.host === host) && (f.client === undefined || f.client === (client ?? '')));
    if (index < 0) return undefined;
    const fault = list[index] as Fault;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) list.splice(index, 1);
      if (list.length === 0) this.faults.delete(key);
    }
    return fault;
  }
}
