/*
 * Gives the gateway client an error hook that replays a failed request on a rotating list of
 * hosts. The rotation starts at the current index, sends to one host at a time with a pause
 * between them, and stops at the first 2xx answer, whose host becomes the new starting point. If
 * no host answers, the caller gets the error of the first request, not that of a replay.
 */
import { Logging } from '../../logging.ts';
import { NetError, type NetClient, type NetRequest, type NetResponse, requestUrl } from '../../platform/net.ts';
import { delay } from '../../platform/timers.ts';

/** Replays a failed gateway request on the backup hosts, one after the other. */
export class HostRetryInterceptor {
  readonly maxRetriesPerHost = 1;
  readonly retryDelayMs = 500;
  currentHostIndex: number;

  constructor(
    readonly client: NetClient | undefined,
    readonly hostList: readonly string[],
    readonly initialHostIndex: number,
  ) {
    if (hostList.length === 0) throw new Error('hostList cannot be empty');
    this.currentHostIndex = initialHostIndex;
  }

  /** The client's error hook. */
  readonly onError = async (error: NetError, client: NetClient): Promise<NetResponse> => {
    // Replays are marked isRetry, so one that comes back through this hook fails at once instead
    // of starting another rotation.
    if (error.request.extra?.isRetry === true) throw error;
    try {
      return await this._retryWithBackupHosts(error.request, client);
    } catch {
      throw error;
    }
  };

  async _retryWithBackupHosts(request: NetRequest, client: NetClient): Promise<NetResponse> {
    const n = this.hostList.length;
    let attempts = 0;
    for (let i = 0; i < n; i++) {
      // The double remainder keeps the index in range for any whole number: with three hosts, 4
      // gives 1 and -1 gives 2.
      const index = (((this.currentHostIndex + i) % n) + n) % n;
      const host = this.hostList[index]!;
      let failures = 0;
      let skipped = false;
      for (let attempt = 1; attempt <= this.maxRetriesPerHost; attempt++) {
        attempts++;
        // Caps the attempts of one rotation at the number of hosts; unreadable entries count too.
        if (attempts > n) break;
        let replay: NetRequest;
        try {
          replay = this._copyRequestOptions(request, host);
        } catch (e) {
          // a broken entry of the stored list must not stop the rotation: nothing was sent, so no wait
          Logging.info(`Host failed => ${host} error:${e instanceof Error ? e.message : String(e)}`);
          skipped = true;
          break;
        }
        replay.extra = { ...replay.extra, isRetry: true };
        Logging.info(`Retry request => host:${host} retry:${attempt}`);
        try {
          const answer = await client.send(replay);
          if (answer.status >= 200 && answer.status < 300) {
            this.currentHostIndex = index;
            Logging.info(`Host success => ${host}`);
            return answer;
          }
          Logging.info(`Host failed => ${host} error:HTTP ${answer.status}`);
        } catch (e) {
          Logging.info(`Host failed => ${host} error:${e instanceof Error ? e.message : String(e)}`);
        }
        failures++;
        if (attempt < this.maxRetriesPerHost) await this._waitForRetry(failures);
      }
      // No pause after the last host, as nothing follows it.
      if (i < n - 1 && !skipped) await this._waitForRetry(1);
    }
    throw new Error('All backup hosts failed');
  }

  /** The same request on another host: that host's scheme, name and port; the same path and query. */
  _copyRequestOptions(request: NetRequest, host: string): NetRequest {
    const target = new URL(host);
    if ((target.protocol !== 'http:' && target.protocol !== 'https:') || !target.host) throw new TypeError(`not an http address: ${host}`);
    const original = new URL(requestUrl({ ...request, query: request.query }));
    const address = `${target.protocol}//${target.host}${original.pathname}${original.search}`;
    // The query is already part of the address, so it is cleared here or it would be appended
    // twice. Headers and extra are copied so that marking the replay leaves the original request
    // unchanged.
    return { ...request, baseUrl: '', path: address, query: undefined, headers: { ...request.headers }, extra: { ...request.extra } };
  }

  _waitForRetry(k: number): Promise<void> {
    // Doubles with k: 500 ms for 1, 1000 ms for 2.
    return delay(this.retryDelayMs * 2 ** (k - 1));
  }
}

export { NetError };
