// The part of puppeteer-core 2.0 and 1.7 (which ship no types) that the old engines' journeys use.
declare module 'puppeteer-core' {
  export interface LaunchOptions {
    executablePath: string;
    args?: string[];
    env?: Record<string, string | undefined>;
    /**
     * In Puppeteer, null turns viewport emulation off so the page follows the window, while
     * leaving the field out gives the library's 800 × 600.
     */
    defaultViewport?: { width: number; height: number; deviceScaleFactor?: number } | null;
    userDataDir?: string;
    dumpio?: boolean;
  }
  export interface WaitOptions {
    timeout?: number;
    /**
     * A number is an interval in milliseconds; 'raf' checks on each animation frame and 'mutation'
     * on each DOM change.
     */
    polling?: number | 'raf' | 'mutation';
  }
  export interface JSHandle {
    /**
     * Null when the handle holds something other than an element, so a result of `evaluateHandle`
     * has to pass through here before it can be clicked.
     */
    asElement(): ElementHandle | null;
  }
  export interface ElementHandle extends JSHandle {
    click(): Promise<void>;
    evaluate<R, A extends unknown[]>(fn: (element: HTMLElement, ...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  }
  export interface Page {
    goto(url: string, options?: { waitUntil?: string; timeout?: number }): Promise<unknown>;
    /**
     * The function is sent to the page as source text, so it can't use variables around it; values
     * go in through `args`, whose types set its parameters.
     */
    evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
    evaluateHandle<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): Promise<JSHandle>;
    /**
     * Runs before the page's own scripts on later navigations, so it has to be called before
     * `goto`.
     */
    evaluateOnNewDocument<A extends unknown[]>(fn: (...args: A) => void, ...args: A): Promise<void>;
    waitForSelector(selector: string, options?: WaitOptions & { visible?: boolean }): Promise<ElementHandle | null>;
    /**
     * `options` comes before `args`: passing an argument means filling the options place too.
     */
    waitForFunction<A extends unknown[]>(fn: (...args: A) => unknown, options?: WaitOptions, ...args: A): Promise<unknown>;
    keyboard: { press(key: string): Promise<void> };
    on(event: 'pageerror', listener: (error: Error) => void): void;
    on(event: 'console', listener: (message: { type(): string; text(): string }) => void): void;
    screenshot(options: { path: string }): Promise<unknown>;
    close(): Promise<void>;
  }
  export interface Browser {
    newPage(): Promise<Page>;
    version(): Promise<string>;
    close(): Promise<void>;
  }
  export function launch(options: LaunchOptions): Promise<Browser>;
  const puppeteer: { launch: typeof launch };
  export default puppeteer;
}

// puppeteer-core 1.7 under an npm alias, for the Chromium 64 and 65 engines: the same interface
declare module 'puppeteer-core-1' {
  import puppeteer from 'puppeteer-core';
  export * from 'puppeteer-core';
  // `export *` leaves out a module's default export, so it is passed on separately.
  export default puppeteer;
}
