import { HttpService } from '../http/http-service.ts';
import { InterfaceConfigManager } from '../http/interface-config-manager.ts';
import { InterfaceConfig } from '../http/interface-config.ts';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  keepalive: boolean;
}

type Reply = { status?: number; body?: unknown; statusText?: string; headers?: Record<string, string> } | Error;

/**
 * A fetch that answers from a handler and records every request; installed for HttpService with an
 * interface configuration that maps each key to http://api.test/<key>.
 */
export function installFakeHttp(handler: (req: RecordedRequest) => Reply | Promise<Reply>): RecordedRequest[] {
  const requests: RecordedRequest[] = [];
  HttpService.reset();
  HttpService.fetchImpl = async (input, init) => {
    const req: RecordedRequest = {
      url: input,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      keepalive: init?.keepalive === true,
    };
    requests.push(req);
    const reply = await handler(req);
    if (reply instanceof Error) throw new TypeError(reply.message);
    // A bare response whose body is ready at once, so a few microtask turns settle a request.
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return { status: reply.status ?? 200, statusText: reply.statusText ?? 'OK', headers: new Headers(reply.headers ?? {}), text: async () => text } as Response;
  };
  const config = new InterfaceConfig();
  config.interfaceapi = new Proxy({} as Record<string, string>, {
    get: (_t, key) => (typeof key === 'string' ? `http://api.test/${key}` : undefined),
  });
  InterfaceConfigManager.shared.config = config;
  return requests;
}
