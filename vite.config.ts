import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// @ionic/core does not declare its component modules free of side effects, so every Ionic component would
// land in the start-up bundle. They only define custom elements when asked to, so mark them pure and let
// tree-shaking keep just the components the app imports.
const IONIC_COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// Ionic's components and the icon element it bundles are compiled by Stencil, which wraps each component
// class in a call to its registration helper at module scope: `=helper(class extends Base{constructor(x){
// super(),!1!==x&&this.__registerHost()…`. The constructor's first statement marks the call as that helper's.
const STENCIL_COMPONENTS = /[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/][^\\/]+\.js$/;
const STENCIL_REGISTRATION =
  /=([A-Za-z_$][\w$]*\(class extends [A-Za-z_$][\w$]*\{constructor\(([A-Za-z_$][\w$]*)\)\{super\(\),!1!==\2&&this\.__registerHost\(\))/g;
// @ionic/react builds a few of its pieces at module scope with React's own factories, some unannotated.
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const REACT_FACTORY = /^(const [A-Za-z_$][\w$]* = )(React\.(?:memo|createContext)\()/gm;
// Its classes extend `React.Component` and `React.PureComponent`, which the bundler takes for reads that
// might do something and so keeps every such class (and what it uses) until the very end.
const REACT_IMPORT = 'import React, { ';
const REACT_BASE = /\bextends React\.(Component|PureComponent)\b/g;
// Its link-capable wrappers (button, FAB button, card, item…) register only their own element, from the
// element class: `import { IonButton as IonButton$1 } from '…/ion-button.js'` and
// `createRoutingComponent('ion-button', IonButton$1)`.
const ROUTING_IMPORT =
  /^import \{ (Ion\w+) as (Ion\w+\$1) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm;
const ROUTING_CALL = /createRoutingComponent\(('ion-[\w-]+'), (Ion\w+\$1)\)/g;
const ROUTING_FACTORY = 'const createRoutingComponent = (tagName, customElement) => {\n';

/**
 * Lets tree-shaking see Ionic as it is. Calls the bundler cannot prove free of side effects, though they
 * are, get marked pure: Stencil's registration helper only prepares the class it is given (defining the
 * element is left to each module's `defineCustomElement`); `React.memo` and `React.createContext` only build
 * objects. Unmarked, a component module pulled in by code that is itself dropped later (Ionic's React
 * wrappers for tabs, back button and router outlet) keeps its whole class.
 */
function ionicTreeShaking(): Plugin {
  return {
    name: 'ionic-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: [STENCIL_COMPONENTS, IONIC_REACT] },
      handler(code, id) {
        // The edits only add characters within lines, so the incoming mappings stay close enough.
        const marked = IONIC_REACT.test(id)
          ? registerNestedElements(namedReactBases(code, id), id).replace(REACT_FACTORY, '$1/*@__PURE__*/ $2')
          : code.replace(STENCIL_REGISTRATION, '=/*@__PURE__*/$1');
        return marked === code ? null : { code: marked, map: null };
      },
    },
  };
}

/** The same classes extending React's base classes through named imports, which tree-shaking sees through. */
function namedReactBases(code: string, id: string): string {
  if (!code.includes(REACT_IMPORT)) {
    throw new Error(`${id}: React is no longer imported as expected; review namedReactBases`);
  }
  return code
    .replace(
      REACT_IMPORT,
      `${REACT_IMPORT}Component as ReactBase$Component, PureComponent as ReactBase$PureComponent, `,
    )
    .replace(REACT_BASE, 'extends ReactBase$$$1');
}

/**
 * Ionic's link-capable React wrappers register only their own element and count on the elements drawn inside
 * it (the ripple of a pressed button, an item's icons) being registered by the rest of Ionic, which an app
 * that leaves unused components out does not load. A button pressed before then would fail in Ionic's tap
 * handling, so each of those wrappers registers its element with everything it draws, as the other
 * wrappers do.
 */
function registerNestedElements(code: string, id: string): string {
  const imported = code.replace(
    ROUTING_IMPORT,
    "import { $1 as $2, defineCustomElement as $2define } from '$3';",
  );
  const registered = imported.replace(ROUTING_CALL, 'createRoutingComponent($1, $2, $2define)');
  // Called inside the factory, so that a wrapper nothing uses still goes with everything it would register.
  const factory = registered.replace(
    ROUTING_FACTORY,
    'const createRoutingComponent = (tagName, customElement, defineAll) => {\n    defineAll?.();\n',
  );
  if (imported === code || registered === imported || factory === registered) {
    throw new Error(
      `${id}: the link-capable wrappers are no longer built as expected; review registerNestedElements`,
    );
  }
  return factory;
}

/**
 * The production build's security policy: no inline script and nothing from elsewhere. Ionic sets styles
 * inline (style attributes and the <style> elements of its components), so styles keep 'unsafe-inline'.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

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
        .replace(
          'const PRECACHE = [];',
          `const PRECACHE = ${JSON.stringify(['./', ...files.filter((f) => f !== 'index.html')])};`,
        );
      writeFileSync(worker, source);
    },
  };
}

/**
 * The first screen's code is imported by the entry at once, not statically, so that it is fetched beside the
 * central's code; preload links let the browser fetch it with the entry instead of after it.
 */
function preloadFirstScreen(entry: RegExp): Plugin {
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
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId && entry.test(c.facadeModuleId));
        if (!start) throw new Error(`preload-first-screen: no chunk for ${entry}`);
        const files = new Set<string>();
        const visit = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          const chunk = chunks.find((c) => c.fileName === file);
          for (const dep of chunk?.imports ?? []) visit(dep);
        };
        visit(start.fileName);
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        return [...files]
          .filter((file) => !entries.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path, root) : [relative(root, path).split('\\').join('/')];
  });
}

export default defineConfig({
  plugins: [
    react(),
    ionicTreeShaking(),
    installableWebApp(),
    preloadFirstScreen(/[\\/]src[\\/]app[\\/]render-app\.tsx$/),
  ],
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
