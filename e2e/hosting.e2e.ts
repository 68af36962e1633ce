/*
 * Requests the built app from a real web server and checks both the raw answers and how a browser
 * acts on them. One nginx, started before the tests, is shared by all of them, while each test
 * opens and closes its own browser context. The first test compares headers file by file, the
 * second runs the app under its policy, and the third frames it from another origin. The expected
 * policies are imported constants, so the tests hold no copy of their text.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY_HEADER } from '../scripts/content-security-policy';
import { launchBrowser } from './support/app';
import { type Nginx, startNginx } from './support/nginx';
import { serveStatic } from './support/static-server';

/*
 * The build as a host serves it with docs/hosting/nginx.conf: Debian's nginx over HTTPS on a loopback port,
 * its certificate trusted by this browser alone.
 */

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

let nginx: Nginx;
before(async () => {
  nginx = await startNginx(DIST);
});
// If startNginx failed, nginx is still undefined, and the optional call keeps a second error from
// joining the first.
after(() => nginx?.stop());

/**
 * Usable only once the before hook has run, because the browser is launched with the argument that
 * makes it trust nginx's certificate.
 */
async function browserContext(): Promise<BrowserContext> {
  const browser = await launchBrowser([nginx.trustArg]);
  return browser.newContext({ viewport: { width: 412, height: 915 } });
}

/**
 * Lists files at any depth as paths relative to dir, joined with forward slashes so they can serve
 * as URL paths: app.js inside assets comes back as assets/app.js. Folders themselves are not
 * listed.
 */
function files(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? files(join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/**
 * 31536000 seconds are 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** What each kind of file the build makes must be sent as; a kind not here has had no decision yet. */
const TYPES: Record<string, { type: RegExp; text: boolean }> = {
  '.html': { type: /^text\/html\b/, text: true },
  '.js': { type: /^(text|application)\/javascript\b/, text: true },
  '.css': { type: /^text\/css\b/, text: true },
  '.json': { type: /^application\/json\b/, text: true },
  '.webmanifest': { type: /^application\/manifest\+json\b/, text: true },
  '.svg': { type: /^image\/svg\+xml\b/, text: true },
  '.png': { type: /^image\/png$/, text: false },
};

/**
 * A null in the header fields means the answer did not carry that header.
 */
interface Answer {
  path: string;
  status: number;
  cacheControl: string | null;
  type: string | null;
  encoding: string | null;
}

test('each kind of file comes with the caching header, type and compression the hosting guide gives', async () => {
  const built = files(DIST);
  // The loop below checks only what it finds, so a file absent from the build would otherwise go
  // unnoticed.
  for (const named of ['index.html', 'sw.js', 'manifest.webmanifest', 'third-party-licenses.json']) {
    assert.ok(built.includes(named), `the build has ${named}`);
  }
  const context = await browserContext();
  try {
    const page = await context.newPage();
    // A page of the site that runs no script of its own and registers no worker.
    await page.goto(`${nginx.url}/icons/icon.svg`);
    // The empty path asks for the root address. The last one looks like a hashed asset but is not
    // in the build, and it has to stay last for the splice below.
    const paths = ['', ...built, 'assets/gone-0a1b2c3d.js'];
    const answers: Answer[] = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async (path) => {
            // no-store goes past the browser's HTTP cache, so each answer comes from the server.
            const response = await fetch(`/${path}`, { cache: 'no-store' });
            return {
              path,
              status: response.status,
              cacheControl: response.headers.get('cache-control'),
              type: response.headers.get('content-type'),
              encoding: response.headers.get('content-encoding'),
            };
          }),
        ),
      paths,
    );
    // Promise.all keeps the order of the list, so the last answer is that of the absent asset.
    // splice also removes it, leaving only files that must answer 200.
    const [missing] = answers.splice(-1);
    for (const { path, status, cacheControl, type, encoding } of answers) {
      assert.equal(status, 200, path);
      const hashed = path.startsWith('assets/');
      // A dash, eight characters and an extension, as in -0a1b2c3d.js. A name without such a part
      // could not be cached for a year, since its contents might change under it.
      if (hashed) assert.match(path, /-[\w-]{8}\.\w+$/, 'only files named by their contents go in assets/');
      assert.equal(cacheControl, hashed ? IMMUTABLE : 'no-cache', `Cache-Control of /${path}`);
      // The root has no extension of its own and is judged as index.html.
      const kind = TYPES[extname(path || 'index.html')];
      assert.ok(kind, `/${path} is of a kind the guide does not cover`);
      assert.match(type ?? '', kind.type, `Content-Type of /${path}`);
      // Text must arrive compressed; a PNG, already compressed, must carry no encoding at all.
      assert.equal(encoding, kind.text ? 'gzip' : null, `Content-Encoding of /${path}`);
    }
    // A file of an earlier release is not answered with something kept for a year.
    assert.equal(missing?.status, 404);
    assert.equal(missing?.cacheControl, null);
  } finally {
    await context.close();
  }

  // Plain HTTP only points to HTTPS, the address kept.
  const redirect = await new Promise<{ status?: number; location?: string }>((ok, fail) =>
    get(`${nginx.httpUrl}/?central=demo`, (response) => {
      // The body is of no interest, but it must be drained for the connection to finish.
      response.resume();
      ok({ status: response.statusCode, location: response.headers.location });
    }).on('error', fail),
  );
  // Node's get does not follow redirects, so the 301 itself is seen, with the query still in its
  // target.
  assert.deepEqual(redirect, { status: 301, location: 'https://127.0.0.1/?central=demo' });
});

test('served so, the app starts, its worker installs, and the policy arrives as a header and refuses inline script', async () => {
  const context = await browserContext();
  try {
    const page = await context.newPage();
    const response = await page.goto(`${nginx.url}/`);
    const headers = response?.headers() ?? {};
    assert.equal(headers['content-security-policy'], CONTENT_SECURITY_POLICY_HEADER);
    assert.match(headers['strict-transport-security'] ?? '', /^max-age=\d+/);
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    assert.equal(meta, CONTENT_SECURITY_POLICY, 'the page keeps its own copy for hosts that set no header');

    // This page is opened without central=demo, so either the finder or a line about the adapter's
    // state counts as started.
    await page
      .getByText(/^(Encontrar Dispositivos|Bluetooth Adapter is \w+\.)$/)
      .first()
      .waitFor();
    // A controller appears only when an active worker has taken charge of this page, which is more
    // than being registered.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Both policies refuse it, each reporting in its own words: the header's is the one with frame-ancestors.
    const refusedBy = await page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const policies: string[] = [];
          document.addEventListener('securitypolicyviolation', (event) => {
            policies.push(event.originalPolicy);
            // The events may come in either order, so both this list and the expected one are
            // sorted.
            if (policies.length === 2) done(policies.sort());
          });
          // The listener is already in place, because an inline script is judged as soon as it is
          // appended.
          const script = document.createElement('script');
          script.textContent = 'window.inlineScriptRan = true;';
          document.head.append(script);
        }),
    );
    assert.deepEqual(refusedBy, [CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY_HEADER].sort());
    assert.equal(await page.evaluate(() => 'inlineScriptRan' in window), false);
  } finally {
    await context.close();
  }
});

test('a page of another site that frames the app gets nothing, where a page with the policy only in its markup is framed', async () => {
  // The control case: the same build without the header. Browsers ignore frame-ancestors in a meta
  // element, so this copy can be framed, which shows that the framing page itself works.
  const metaOnly = await serveStatic(DIST);
  const framerRoot = mkdtempSync(join(tmpdir(), 'uart-framer-'));
  writeFileSync(
    join(framerRoot, 'index.html'),
    `<!doctype html><title>Framer</title><script>window.framesLoaded = 0;</script>
<iframe id="hosted" onload="framesLoaded++" src="${nginx.url}/?central=demo"></iframe>
<iframe id="meta-only" onload="framesLoaded++" src="${metaOnly.url}/?central=demo"></iframe>`,
  );
  const framer = await serveStatic(framerRoot);
  const context = await browserContext();
  try {
    const page = await context.newPage();
    // Listening starts before the navigation, as the message can arrive while the page is still
    // loading.
    const refused = page.waitForEvent('console', (message) =>
      message.text().includes("frame-ancestors 'none'"),
    );
    // Awaited once the frames are checked; a failure there is the one to report.
    refused.catch(() => undefined);
    await page.goto(`${framer.url}/`);
    // What a frame would show: the app, from the server that sends the policy only in the page.
    await page.frameLocator('#meta-only').getByText('Encontrar Dispositivos').first().waitFor();
    // A refused frame fires its load event too, so a count of 2 means both frames have settled and
    // can be inspected.
    await page.waitForFunction(() => (window as { framesLoaded?: number }).framesLoaded === 2);
    const hosted = await (await page.$('#hosted'))?.contentFrame();
    assert.ok(hosted, 'the frame is there');
    assert.doesNotMatch(hosted.url(), new RegExp(`^${nginx.url}`), 'nothing of the app was shown in it');
    assert.equal(await hosted.evaluate(() => document.getElementById('root')), null);
    await refused;
  } finally {
    await context.close();
    await framer.close();
    await metaOnly.close();
    // The folder goes last, after the server reading from it has closed.
    rmSync(framerRoot, { recursive: true, force: true });
  }
});
