// The benchmarks on the engines TVs run: Chromium 79 (webOS 6, Tizen 6) and Chromium 64 (Android TV
// boxes never updated), the engines of the old-engine journeys (scripts/old-chromium.mjs), driven by the puppeteer-core each speaks. The benchmarks are written
// against Playwright's page; this gives them the part of it they use, on a puppeteer page. Every
// function handed to the page is lowered to Chromium 64's syntax first (the harness's own code has
// ?. and ??, which these engines cannot parse) and sent as source.
import puppeteer2 from 'puppeteer-core';
import puppeteer1 from 'puppeteer-core-1';
import { transformWithOxc } from 'vite';
import { CHROMIUM_79_ARGS, CHROMIUM_79_VERSION, chromium79Env, ensureChromium79, ensureOldChromium, OLD_CHROMIUMS, OLD_CHROMIUM_ARGS } from '../../scripts/old-chromium.mjs';

export const OLD_ENGINES = { 79: CHROMIUM_79_VERSION, 64: OLD_CHROMIUMS[64].version };

const lowered = new Map();

/** A function's source in Chromium 64's syntax, as an expression. */
export async function lower(fn) {
  const source = fn.toString();
  let code = lowered.get(source);
  if (code === undefined) {
    const result = await transformWithOxc(`(${source})`, 'page-function.js', { target: 'chrome64' });
    code = result.code.trim().replace(/;$/, '');
    if (/^\s*import\s/m.test(code)) throw new Error(`a page function needs a helper module once lowered: ${source.slice(0, 80)}`);
    lowered.set(source, code);
  }
  return code;
}

const call = async (fn, arg) => `(${await lower(fn)})(${arg === undefined ? '' : JSON.stringify(arg)})`;

/** Playwright's glob for URLs as the benchmarks write them: `**` any run of characters, the rest literal. */
function globToRegExp(glob) {
  const parts = glob.split('**').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('.*')}$`);
}

function adaptPage(first, browser, version) {
  let page = first;
  const routes = [];
  const initScripts = [];
  let session;
  // A renderer that crashes fails what was waiting on it, and `recover` gives a fresh page in its place.
  let crashed;
  const watch = () => {
    crashed = new Promise((resolve, reject) => page.once('error', (error) => reject(error)));
    crashed.catch(() => {});
  };
  watch();
  const guarded = (work) => Promise.race([work, crashed]);
  const intercept = async () => {
    if (/\/64\./.test(version)) return interceptOn64();
    await page.setRequestInterception(true);
    page.on('request', (request) => {
      const route = routes.find((r) => r.pattern.test(request.url()));
      if (!route) return void request.continue();
      const wrapped = {
        request: () => ({ url: () => request.url() }),
        continue: () => request.continue(),
        fulfill: ({ json }) => request.respond({ status: 200, contentType: 'application/json', body: JSON.stringify(json) }),
        fetch: async ({ url } = {}) => {
          const headers = { ...request.headers() };
          delete headers.host;
          const res = await fetch(url ?? request.url(), { headers });
          return { json: () => res.json() };
        },
      };
      Promise.resolve(route.handler(wrapped)).catch((error) => {
        console.error(`route ${request.url()}: ${error.message}`);
        return request.abort().catch(() => {});
      });
    });
  };
  // On Chromium 64 puppeteer 1.7's interception pauses every request and never hears of it (the
  // navigation times out): the routes run on a session of their own, on the protocol directly.
  const interceptOn64 = async () => {
    const client = await page.target().createCDPSession();
    client.on('Network.requestIntercepted', ({ interceptionId, request }) => {
      const route = routes.find((r) => r.pattern.test(request.url));
      const proceed = () => client.send('Network.continueInterceptedRequest', { interceptionId }).catch(() => {});
      if (!route) return void proceed();
      const wrapped = {
        request: () => ({ url: () => request.url }),
        continue: proceed,
        fulfill: ({ json }) => {
          const body = Buffer.from(JSON.stringify(json));
          const head = `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nAccess-Control-Allow-Origin: *\r\n\r\n`;
          return client.send('Network.continueInterceptedRequest', { interceptionId, rawResponse: Buffer.concat([Buffer.from(head), body]).toString('base64') });
        },
        fetch: async ({ url } = {}) => {
          const headers = { ...request.headers };
          delete headers.Host;
          delete headers.host;
          const res = await fetch(url ?? request.url, { headers });
          return { json: () => res.json() };
        },
      };
      Promise.resolve(route.handler(wrapped)).catch((error) => {
        console.error(`route ${request.url}: ${error.message}`);
        return client.send('Network.continueInterceptedRequest', { interceptionId, errorReason: 'Failed' }).catch(() => {});
      });
    });
    await client.send('Network.enable');
    await client.send('Network.setRequestInterception', { patterns: [{ urlPattern: '*' }] });
  };
  // one session object for the page's life, on whichever page is current
  const cdp = {
    send: (method, params) => guarded(session.send(method, params)),
    on: (event, listener) => session.on(event, listener),
    once: (event, listener) => session.once(event, listener),
    off: (event, listener) => session.removeListener(event, listener),
  };
  const adapted = {
    get keyboard() {
      const keyboard = page.keyboard;
      return { down: (key) => guarded(keyboard.down(key)), up: (key) => guarded(keyboard.up(key)), press: (key) => guarded(keyboard.press(key)) };
    },
    get puppeteer() {
      return page;
    },
    goto: (url) => guarded(page.goto(url)),
    close: () => page.close(),
    url: () => page.url(),
    evaluate: async (fn, arg) => guarded(page.evaluate(await call(fn, arg))),
    waitForFunction: async (fn, arg, options = {}) =>
      guarded(page.waitForFunction(await call(fn, arg === null ? undefined : arg), { timeout: options.timeout ?? 30_000, polling: options.polling ?? 'raf' })),
    waitForSelector: (selector, options = {}) => guarded(page.waitForSelector(selector, { timeout: options.timeout ?? 30_000 })),
    waitForTimeout: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    addInitScript: async (fn) => {
      const script = await call(fn);
      initScripts.push(script);
      await page.evaluateOnNewDocument(script);
    },
    /** Request routing on puppeteer's interception: fulfil, continue, or fetch from here with the page's headers. */
    route: async (glob, handler) => {
      routes.push({ pattern: globToRegExp(glob), handler });
      if (routes.length === 1) await intercept();
    },
    /** After a crash: a new page with the same init scripts, routes and session. */
    recover: async () => {
      await page.close().catch(() => {});
      page = await browser.newPage();
      watch();
      session = oldSession(await page.target().createCDPSession(), version);
      for (const script of initScripts) await page.evaluateOnNewDocument(script);
      if (routes.length > 0) await intercept();
    },
    context: () => ({
      newPage: async () => adaptPage(await browser.newPage(), browser, version),
      newCDPSession: async (p) => p.cdp(),
    }),
    cdp: async () => {
      session ??= oldSession(await page.target().createCDPSession(), version);
      return cdp;
    },
  };
  return adapted;
}

/**
 * The page's protocol session. Chromium 64 takes no trace config from a page's session (it answers
 * with an error and starts tracing its default categories anyway): the config's categories go as
 * the older list instead.
 */
function oldSession(session, version) {
  const send = session.send.bind(session);
  session.send = (method, params) => {
    if (method === 'Tracing.start' && params?.traceConfig && /\/64\./.test(version)) {
      const { traceConfig, ...rest } = params;
      return send(method, { ...rest, categories: traceConfig.includedCategories.join(',') });
    }
    return send(method, params);
  };
  return session;
}

/** Launches the engine (79 or 64) and opens a page on it: `{ browser, page, cdp, version }`. */
export async function launchOldEngine(major, viewport) {
  const defaultViewport = { ...viewport, deviceScaleFactor: 1 };
  let browser;
  if (Number(major) === 79) browser = await puppeteer2.launch({ executablePath: await ensureChromium79(), args: CHROMIUM_79_ARGS, env: chromium79Env(), defaultViewport });
  else if (Number(major) === 64) browser = await puppeteer1.launch({ executablePath: await ensureOldChromium(64), args: OLD_CHROMIUM_ARGS, defaultViewport });
  else throw new Error(`no old engine ${major} for the benchmarks (${Object.keys(OLD_ENGINES).join(', ')})`);
  const version = await browser.version();
  const page = adaptPage(await browser.newPage(), browser, version);
  return { browser, page, cdp: await page.cdp(), version };
}
