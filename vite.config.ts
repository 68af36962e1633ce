import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import license from 'rollup-plugin-license';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { CONTENT_SECURITY_POLICY } from './scripts/content-security-policy';
import { ionicTreeShaking } from './scripts/ionic-tree-shaking';

// @ionic/core does not declare its component modules free of side effects, so every Ionic component would
// land in the start-up bundle. They only define custom elements when asked to, so mark them pure and let
// tree-shaking keep just the components the app imports.
const IONIC_COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/**
 * Production only: the policy and the web app manifest go into the page, and the service worker gets the
 * list of the build's files and a version that changes with them.
 */
function installableWebApp(): Plugin {
  let outDir = 'dist';
  let base = '/';
  return {
    name: 'installable-web-app',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
      { tag: 'link', attrs: { rel: 'manifest', href: `${base}manifest.webmanifest` }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'icon', href: `${base}icons/icon.svg`, type: 'image/svg+xml' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon.png` },
        injectTo: 'head',
      },
    ],
    closeBundle() {
      const files = listFiles(outDir).filter((f) => f !== 'sw.js' && !f.endsWith('.map'));
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
      const version = hash.digest('hex').slice(0, 16);
      const worker = join(outDir, 'sw.js');
      if (!existsSync(worker)) return;
      const source = readFileSync(worker, 'utf8')
        .replace("const VERSION = 'unbuilt';", `const VERSION = '${version}';`)
        .replace("const APP_VERSION = 'unbuilt';", `const APP_VERSION = '${PACKAGE.version}';`)
        .replace(
          'const PRECACHE = [];',
          `const PRECACHE = ${JSON.stringify(['./', ...files.filter((f) => f !== 'index.html')])};`,
        );
      writeFileSync(worker, source);
    },
  };
}

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * What the start runs before its first drawing, whichever central it starts: the entries, the first screen's
 * code (imported by the entry through `screen`) and the code every central shares (what each of `centrals`
 * imports), each with the chunks it imports statically.
 */
function startChunks(bundle: OutputBundle, screen: RegExp, centrals: readonly RegExp[]) {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const facade = (test: RegExp) => {
    const chunk = chunks.find((c) => c.facadeModuleId && test.test(c.facadeModuleId));
    if (!chunk) throw new Error(`start chunks: no chunk for ${test}`);
    return chunk.fileName;
  };
  const closure = (file: string) => {
    const files = new Set<string>();
    const visit = (name: string) => {
      if (files.has(name)) return;
      files.add(name);
      for (const dep of chunks.find((c) => c.fileName === name)?.imports ?? []) visit(dep);
    };
    visit(file);
    return files;
  };
  const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  const [first, ...others] = centrals.map((c) => closure(facade(c)));
  return {
    chunks,
    entries,
    screen: closure(facade(screen)),
    shared: new Set([...(first ?? [])].filter((f) => others.every((o) => o.has(f)))),
    entryClosure: new Set([...entries].flatMap((e) => [...closure(e)])),
  };
}

/**
 * The first screen's code is imported by the entry at once, not statically, so that it is fetched beside the
 * central's code; preload links let the browser fetch it with the entry instead of after it. The same goes for
 * the first screen's own stylesheet (the import waits for it before the screen's code runs) and for the code
 * every central shares, which the entry would otherwise ask for only once it has run. Which central starts is
 * decided by the page's address, which the HTML cannot read without script, so no one central's own code is
 * preloaded: each kind would make the other kinds' starts fetch code they never run.
 */
function preloadFirstScreen(screenEntry: RegExp, centrals: readonly RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { chunks, entries, screen, shared } = startChunks(ctx.bundle ?? {}, screenEntry, centrals);
        const scripts = [...new Set([...screen, ...shared])].filter((file) => !entries.has(file));
        const styles = [...screen]
          .filter((file) => !entries.has(file))
          .flatMap((file) => [...(chunks.find((c) => c.fileName === file)?.viteMetadata?.importedCss ?? [])]);
        return [
          ...styles.map((file) => ({
            tag: 'link',
            // As the import's own stylesheet link asks for it, so that request is served from this one.
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** V8's hint that every function of the file is called as it loads (it must be the file's first line). */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The start's own code, React's renderer most of it, is nearly all run before the first drawing. V8 compiles
 * a function when it is first called, on the page's thread; told that a file's functions are all called at
 * load, it compiles them with the file, on a background thread as the file streams in, so the first drawing's
 * render no longer stops to compile each function it reaches. Only the start's chunks and the console's link
 * code (`compileConsoleLinkEagerly`) carry the hint: the rest of the code would be compiled whole for
 * functions that mostly never run.
 */
function compileStartEagerly(screenEntry: RegExp, centrals: readonly RegExp[]): Plugin {
  return compileEagerly('compile-start-eagerly', (bundle) => {
    const { entryClosure, screen, shared } = startChunks(bundle, screenEntry, centrals);
    return [...entryClosure, ...screen, ...shared];
  });
}

/**
 * The code a console's first opening runs between "CONECTAR" and its cards, each function of it for the
 * first time: the console page's own (its state, the start sequence, the journal's calls) and, on the
 * demo, the link's two ends, the page's and the world's in its worker (a build of its own, hence the two
 * plugins). Compiled as each file loads, which is at start or in the idle preload, rather than function by function
 * between the link's answers, where each compile made the cards come later than on every later opening.
 * Most of these files' functions run in an opening, and the worker's others at its start or in a scan.
 */
function compileConsoleLinkEagerly(modules: readonly RegExp[]): Plugin {
  return compileEagerly('compile-console-link-eagerly', (bundle) =>
    Object.values(bundle)
      .filter((c): c is OutputChunk => c.type === 'chunk')
      .filter((c) => c.moduleIds.some((id) => modules.some((m) => m.test(id))))
      .map((c) => c.fileName),
  );
}

/** Puts the hint on the chunks `files` picks, keeping their source maps in line. */
function compileEagerly(name: string, files: (bundle: OutputBundle) => readonly string[]): Plugin {
  return {
    name,
    apply: 'build',
    generateBundle: {
      // After Vite's own, which puts the preload helper's table of files at the top of a chunk.
      order: 'post',
      handler(_options, bundle) {
        for (const file of new Set(files(bundle))) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_ALL_HINT)) continue;
          chunk.code = COMPILE_ALL_HINT + chunk.code;
          // One line more at the top: every mapping moves down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${file}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

/**
 * The licences of the packages the build actually bundled, as the About screen lists them: found by the
 * bundler from the modules it kept, so a dependency added or dropped changes the list with no hand-kept copy.
 */
function thirdPartyNotices(): Plugin {
  return {
    ...(license({
      thirdParty: {
        includePrivate: false,
        multipleVersions: true,
        output: {
          file: 'dist/third-party-licenses.json',
          template: (dependencies) =>
            JSON.stringify(
              [
                ...dependencies.map((d) => ({
                  name: d.name ?? '',
                  version: d.version ?? '',
                  license: d.license ?? '',
                  // A package that ships no licence file still says which licence it is under.
                  text:
                    d.licenseText ??
                    d.noticeText ??
                    `${d.license ?? 'UNKNOWN'} (the package ships no licence text)`,
                })),
                // Not a package: the assigned numbers the explorer's and finder's name tables are built from.
                {
                  name: 'bluetooth-numbers-database',
                  version: 'v1',
                  license: 'BSD-3-Clause',
                  text: readFileSync('data/bluetooth-numbers/LICENSE', 'utf8'),
                },
              ].sort((a, b) => a.name.localeCompare(b.name)),
            ),
        },
      },
    }) as Plugin),
    apply: 'build',
  };
}

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path, root) : [relative(root, path).split('\\').join('/')];
  });
}

const PACKAGE = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
// A build made again from the same commit says the same date when SOURCE_DATE_EPOCH is set.
const BUILD_DATE = new Date(
  process.env.SOURCE_DATE_EPOCH ? Number(process.env.SOURCE_DATE_EPOCH) * 1000 : Date.now(),
).toISOString();

/** The first screen's code, which the entry imports at once, and each central's, which it imports as chosen. */
const FIRST_SCREEN = /[\\/]src[\\/]app[\\/]render-app\.tsx$/;
const DEMO_CENTRAL = /[\\/]src[\\/]ble[\\/]demo[\\/]worker-demo\.ts$/;
const CENTRALS = [DEMO_CENTRAL, /[\\/]src[\\/]ble[\\/]plugin[\\/]index\.ts$/];
/** Where a console's link code lives: the console page, the demo central's end of the link, the demo's world. */
const CONSOLE_LINK = [/[\\/]src[\\/]console[\\/]device-page\.tsx$/, DEMO_CENTRAL];
const CONSOLE_LINK_WORKER = [/[\\/]src[\\/]ble[\\/]demo[\\/]radio-worker\.ts$/];

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(PACKAGE.version),
    __BUILD_DATE__: JSON.stringify(BUILD_DATE),
  },
  plugins: [
    react(),
    ionicTreeShaking(),
    installableWebApp(),
    preloadFirstScreen(FIRST_SCREEN, CENTRALS),
    compileStartEagerly(FIRST_SCREEN, CENTRALS),
    compileConsoleLinkEagerly(CONSOLE_LINK),
    thirdPartyNotices(),
  ],
  // The demo's world runs in a module worker, split into chunks like the page's code.
  worker: { format: 'es', plugins: () => [compileConsoleLinkEagerly(CONSOLE_LINK_WORKER)] },
  resolve: {
    // rxjs's default build is written for ES5 (classes emulated, tslib's helpers bundled with it); the page
    // and the demo's worker both start with rxjs, and its ES2015 build is about a fifth smaller and quicker
    // to evaluate. The package names that build only by a condition no other package here should follow.
    alias: [
      {
        find: /^rxjs$/,
        replacement: fileURLToPath(new URL('node_modules/rxjs/dist/esm/index.js', import.meta.url)),
      },
    ],
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    // The start bundle is mostly React and the Ionic components the first screen needs; its size is watched by `npm run bench`.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: IONIC_COMPONENTS, sideEffects: false }],
        // @ionic/react wraps every component at module scope with these factories; unmarked, each call
        // would keep its component (and its custom-element definition) in the bundle whether used or not.
        manualPureFunctions: [
          'createComponent',
          'createReactComponent',
          'createInlineOverlayComponent',
          'createRoutingComponent',
          'createForwardRef',
        ],
      },
    },
  },
});
