/** Faults that the console can put on an interface key, for reliability tests. */
export interface Fault {
  key: string;
  /** only requests whose Host header equals this (e.g. "127.0.0.1:8420") */
  host?: string;
  delayMs?: number;
  /** answer this envelope code (with msg) instead of the real reply */
  code?: number;
  msg?: string;
  /** "json": a body that is not JSON; "types": JSON whose fields have the wrong types */
  malformed?: 'json' | 'types';
  httpStatus?: number;
  /** close the connection without an answer */
  drop?: boolean;
  /** how many matching requests to affect; unlimited when absent */
  times?: number;
}

export class FaultStore {
  private faults = new Map<string, Fault[]>();

  set(fault: Fault): void {
    const list = (this.faults.get(fault.key) ?? []).filter((f) => f.host !== fault.host);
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
  take(key: string, host: string | undefined): Fault | undefined {
    const list = this.faults.get(key);
    if (!list) return undefined;
    const index = list.findIndex((f) => f.host === undefined || f.host === host);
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
