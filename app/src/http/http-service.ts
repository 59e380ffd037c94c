import { Logging } from '../logging.ts';
import { type FetchLike, NetClient, NetError, type NetRequest, type NetResponse, type QueryValue } from '../platform/net.ts';
import { PreferenceKeys } from '../service/preferences/preference-keys.ts';
import { SharedPreferencesService } from '../service/preferences/shared-preferences-service.ts';
import { setHostProxy, setHostUserAgent } from '../platform/host.ts';
import { EncryptTools } from './encrypt-tools.ts';
import { Config } from '../config.ts';
import { InterfaceConfig } from './interface-config.ts';
import { getInterfaceUrl } from './interface-config-manager.ts';
import { loginRedirectGeneration } from './login-redirect.ts';
import { ServerClock } from './server-clock.ts';
import { HostRetryInterceptor } from './interceptor/host-retry-interceptor.ts';
import { NetworkBaseModel } from './network-base-model.ts';

/** API requests give up after this long; the service itself sets none. */
export const API_TIMEOUT_MS = 15000;
export const GATEWAY_TIMEOUT_MS = 5000;

/** Code of the envelope `put` builds from a transport failure (never a success code). */
export const PUT_TRANSPORT_ERROR_CODE = -1;

/**
 * Applies the capture-proxy setting, read once per client. A page cannot route its own traffic
 * through a proxy, so the address goes to the host bridge (which owns the web view's proxy); the
 * proxy's certificate must be installed on the device, since certificates are always verified.
 */
function applyCaptureProxy(): void {
  const address = SharedPreferencesService.manager?.getString(PreferenceKeys.capturePacketIP) ?? '';
  // the host keeps its proxy across starts, so an empty address has to reach it to turn it off
  setHostProxy(address ? `${address}:4041` : '');
}

/**
 * The headers a page may send. A page cannot set "user-agent" (and fetch refuses header values
 * outside Latin-1, which that text may hold), so the web view gets it from the host instead.
 */
function requestHeaders(): Record<string, string> {
  const { 'user-agent': userAgent, ...headers } = Config.shared.httpHeader;
  if (userAgent !== lastUserAgent) {
    lastUserAgent = userAgent;
    setHostUserAgent(userAgent ?? '');
  }
  return headers;
}

let lastUserAgent: string | undefined;

function withSignature(address: string, serverTime: number, joinQuery: boolean): string {
  const suffix = EncryptTools.encryptAuthURL(address, { serverTime });
  return address + (joinQuery && address.includes('?') ? `&${suffix.slice(1)}` : suffix);
}

/** The envelope of a reply, before the token check. */
function envelopeOf(response: NetResponse): NetworkBaseModel {
  if (response.status === 200) return NetworkBaseModel.read(response.data);
  return new NetworkBaseModel(response.status, response.statusText);
}

/** The single request service: every API request goes through it by interface key. */
export class HttpService {
  private static instance: HttpService | undefined;
  private _client: NetClient | undefined;
  /** The fetch the clients use; replaceable in tests. */
  static fetchImpl: FetchLike | undefined;

  static get shared(): HttpService {
    HttpService.instance ??= new HttpService();
    return HttpService.instance;
  }

  static reset(): void {
    HttpService.instance = undefined;
  }

  get client(): NetClient {
    this._client ??= this._initData();
    return this._client;
  }

  private _initData(): NetClient {
    applyCaptureProxy();
    return new NetClient({ timeoutMs: API_TIMEOUT_MS, fetchImpl: HttpService.fetchImpl });
  }

  async get(key: string, { params, serverTime = 0 }: { params?: Record<string, QueryValue>; serverTime?: number } = {}): Promise<NetworkBaseModel> {
    const address = getInterfaceUrl(key);
    return this.exchange(serverTime, () => ({
      method: 'GET',
      path: withSignature(address, serverTime, true),
      headers: requestHeaders(),
      query: params ?? {},
    }));
  }

  async post(key: string, { params }: { params?: Record<string, unknown> } = {}): Promise<NetworkBaseModel> {
    const address = getInterfaceUrl(key);
    return this.exchange(0, () => ({
      method: 'POST',
      path: withSignature(address, 0, true),
      headers: requestHeaders(),
      body: params ?? {},
    }));
  }

  /** PUT: transport failures come back as an envelope. An address with a query part gets "&" too, so it stays one address. */
  async put(key: string, body: Record<string, unknown>, { keepalive = false }: { keepalive?: boolean } = {}): Promise<NetworkBaseModel> {
    const address = getInterfaceUrl(key);
    const sentIn = loginRedirectGeneration();
    try {
      return await this.exchange(0, () => ({ method: 'PUT', path: withSignature(address, 0, true), headers: requestHeaders(), body, keepalive }), sentIn);
    } catch (error) {
      if (error instanceof NetError) return NetworkBaseModel.fromError(PUT_TRANSPORT_ERROR_CODE, error.message, sentIn);
      throw error;
    }
  }

  /**
   * Sends a request built (and signed) by `build` and gives its envelope after the token check. A
   * signature signed with the device's clock and refused by the service teaches the clock's offset
   * from the reply's date; the request is then signed again with the corrected time and sent once
   * more, and only that second reply is checked. Requests out at the same time were signed with the
   * old offset too: one learnt meanwhile signs them again as well.
   */
  private async exchange(serverTime: number, build: () => NetRequest, sentIn = loginRedirectGeneration()): Promise<NetworkBaseModel> {
    const offsetAtSigning = ServerClock.offsetSeconds;
    let response = await this.client.request(build());
    let envelope = envelopeOf(response);
    if (envelope.isSignatureRefusal && serverTime < 1 && (ServerClock.learn(response.date, EncryptTools.nowSeconds()) || ServerClock.offsetSeconds !== offsetAtSigning)) {
      Logging.info(`HttpService signature refused, signing again with the service's clock (offset ${ServerClock.offsetSeconds} s)`);
      response = await this.client.request(build());
      envelope = envelopeOf(response);
    }
    envelope._handleToken(sentIn);
    return envelope;
  }

  /** Asks the configuration gateway for a fresh configuration, retried on the backup hosts; never raises. */
  async getDomain(address: string, hosts: readonly string[], index: number): Promise<InterfaceConfig | undefined> {
    let client: NetClient | undefined;
    try {
      applyCaptureProxy();
      const retry = new HostRetryInterceptor(undefined, hosts, index);
      client = new NetClient({ timeoutMs: GATEWAY_TIMEOUT_MS, onError: retry.onError, fetchImpl: HttpService.fetchImpl });
      const request: NetRequest = { method: 'GET', path: address, extra: { isRetry: false } };
      const response = await client.request(request);
      const body = response.data as { status?: unknown; data?: unknown } | null;
      if (response.status === 200 && body && typeof body === 'object' && body.status === 0) {
        const config = InterfaceConfig.fromJson(body.data);
        SharedPreferencesService.manager?.set(PreferenceKeys.interfaceConfig, JSON.stringify(body.data));
        return config;
      }
      return undefined;
    } catch (error) {
      Logging.info(`getDomain error => ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    } finally {
      client?.close(true);
    }
  }
}
