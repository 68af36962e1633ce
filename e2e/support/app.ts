import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import type { WindowDemoControl } from '../../src/ble/demo/install-window-control';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium';
import { type StaticServer, serveStatic } from './static-server';

const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

// The flags keep a headless browser on a closed network quiet: no background fetches, updates or sync.
const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface OpenAppOptions {
  central?: 'demo' | 'web';
  /** Further query parameters. */
  query?: Record<string, string>;
  /** Extra browser flags; a browser is launched per distinct set. */
  args?: readonly string[];
  viewport?: { width: number; height: number };
  /** The browser's user agent, where a test needs the page to take it for another platform's. */
  userAgent?: string;
  /** A touch screen, for tests that drive touches through the DevTools protocol. */
  hasTouch?: boolean;
  /** Runs on the fresh context before the app is opened (routes that hold back a file). */
  beforeOpen?: (context: BrowserContext) => Promise<void>;
}

export interface AppSession {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly browser: Browser;
  readonly url: string;
  /** Runs `fn(window.__bleDemo, arg)` in the page and returns its (serialisable) result. */
  demo<A, R>(fn: (demo: WindowDemoControl, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /**
   * Asks `fn(window.__bleDemo, arg)` again until it answers something truthy, and returns that; fails after
   * `timeoutMs`. The world answers asynchronously, so a page-side wait cannot ask it.
   */
  demoUntil<A, R>(
    fn: (demo: WindowDemoControl, arg: A) => R | Promise<R>,
    arg?: A,
    timeoutMs?: number,
  ): Promise<R>;
  close(): Promise<void>;
}

let server: Promise<StaticServer> | undefined;
const browsers = new Map<string, Promise<Browser>>();

function sharedServer(): Promise<StaticServer> {
  server ??= serveStatic(DIST);
  return server;
}

export function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  const key = args.join(' ');
  let browser = browsers.get(key);
  if (!browser) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
    browser = chromium.launch({ executablePath, headless: true, args: [...BASE_ARGS, ...args] });
    browsers.set(key, browser);
  }
  return browser;
}

/** Closes every browser and the server this process started. */
export async function closeAll(): Promise<void> {
  for (const browser of browsers.values()) await (await browser).close();
  browsers.clear();
  if (server) await (await server).close();
  server = undefined;
}

// Under node's test runner each file is its own process: close what it started when its tests end.
if (process.env.NODE_TEST_CONTEXT) after(closeAll);

/** Opens the built app (`npm run build` first) in a fresh browser context. */
export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const { url: base } = await sharedServer();
  const browser = await launchBrowser(options.args);
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    userAgent: options.userAgent,
    hasTouch: options.hasTouch,
  });
  await options.beforeOpen?.(context);
  // Functions compiled for these tests carry esbuild's name helper; give it to the page too.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  const page = await context.newPage();
  const params = new URLSearchParams({ central: options.central ?? 'demo', ...options.query });
  const url = `${base}/?${params}`;
  await page.goto(url);
  const demo = <A, R>(fn: (demo: WindowDemoControl, arg: A) => R | Promise<R>, arg?: A) =>
    page.evaluate(`(${fn.toString()})(window.__bleDemo, ${JSON.stringify(arg ?? null)})`) as Promise<R>;
  return {
    page,
    context,
    browser,
    url,
    demo,
    demoUntil: async (fn, arg, timeoutMs = 5000) => {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const answer = await demo(fn, arg);
        if (answer) return answer;
        if (Date.now() > until) throw new Error(`the demo did not answer as awaited within ${timeoutMs} ms`);
        await page.waitForTimeout(20);
      }
    },
    close: () => context.close(),
  };
}

/** Opens the built app, runs `body` on it, and closes it however `body` ends. */
export async function withApp<T>(options: OpenAppOptions, body: (app: AppSession) => Promise<T>): Promise<T> {
  const app = await openApp(options);
  try {
    return await body(app);
  } finally {
    await app.close();
  }
}
