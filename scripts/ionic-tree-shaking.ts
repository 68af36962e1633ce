import type { Plugin } from 'vite';

// Rewrites of Ionic's compiled files, each made against their text as it is today: every one throws when it
// no longer finds what it rewrites, so an upgrade that changes that text stops the build instead of quietly
// bringing every component back into the bundle.

// Ionic's components and the icon element it bundles are compiled by Stencil, which wraps each component
// class in a call to its registration helper at module scope: `=helper(class extends Base{constructor(x){
// super(),!1!==x&&this.__registerHost()…`. The constructor's first statement marks the call as that helper's.
const STENCIL_COMPONENTS = /[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/][^\\/]+\.js$/;
const STENCIL_REGISTRATION =
  /=([A-Za-z_$][\w$]*\(class extends [A-Za-z_$][\w$]*\{constructor\(([A-Za-z_$][\w$]*)\)\{super\(\),!1!==\2&&this\.__registerHost\(\))/g;
/** What every component constructor calls, registration or not: the count the registrations must reach. */
const REGISTER_HOST_CALL = 'this.__registerHost()';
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
export function ionicTreeShaking(): Plugin {
  let stencilMarked = 0;
  let reactRewritten = false;
  return {
    name: 'ionic-tree-shaking',
    apply: 'build',
    buildStart() {
      stencilMarked = 0;
      reactRewritten = false;
    },
    transform: {
      filter: { id: [STENCIL_COMPONENTS, IONIC_REACT] },
      handler(code, id) {
        // The edits only add characters within lines, so the incoming mappings stay close enough.
        let marked: string;
        if (IONIC_REACT.test(id)) {
          marked = rewriteIonicReact(code, id);
          reactRewritten = true;
        } else {
          marked = markStencilRegistrations(code, id);
          if (marked !== code) stencilMarked++;
        }
        return marked === code ? null : { code: marked, map: null };
      },
    },
    buildEnd(error) {
      if (error) return;
      // A build that met no Ionic at all has nothing to say; one that met Ionic but none of its components
      // as expected has lost the rewrites without a file to blame.
      if (reactRewritten && stencilMarked === 0) {
        this.error(
          'no Stencil component registration found in any Ionic file; review markStencilRegistrations',
        );
      }
    },
  };
}

/**
 * A Stencil module with every component registration marked pure. A module that builds no component (a
 * shared helper chunk) comes back as it is; one whose components are not all found throws.
 */
export function markStencilRegistrations(code: string, id: string): string {
  const components = code.split(REGISTER_HOST_CALL).length - 1;
  let found = 0;
  const marked = code.replace(STENCIL_REGISTRATION, (_, call: string) => {
    found++;
    return `=/*@__PURE__*/${call}`;
  });
  if (found !== components) {
    throw new Error(
      `${id}: ${found} of ${components} Stencil component registrations found; review markStencilRegistrations`,
    );
  }
  return marked;
}

/** @ionic/react's index with its factories marked pure, its base classes named and its wrappers registering all. */
export function rewriteIonicReact(code: string, id: string): string {
  return replaceOrThrow(
    registerNestedElements(namedReactBases(code, id), id),
    REACT_FACTORY,
    '$1/*@__PURE__*/ $2',
    `${id}: React.memo and React.createContext are no longer called as expected; review rewriteIonicReact`,
  );
}

/** The same classes extending React's base classes through named imports, which tree-shaking sees through. */
function namedReactBases(code: string, id: string): string {
  const review = `${id}: React is no longer imported and extended as expected; review namedReactBases`;
  const imported = replaceOrThrow(
    code,
    REACT_IMPORT,
    `${REACT_IMPORT}Component as ReactBase$Component, PureComponent as ReactBase$PureComponent, `,
    review,
  );
  return replaceOrThrow(imported, REACT_BASE, 'extends ReactBase$$$1', review);
}

/**
 * Ionic's link-capable React wrappers register only their own element and count on the elements drawn inside
 * it (the ripple of a pressed button, an item's icons) being registered by the rest of Ionic, which an app
 * that leaves unused components out does not load. A button pressed before then would fail in Ionic's tap
 * handling, so each of those wrappers registers its element with everything it draws, as the other
 * wrappers do.
 */
function registerNestedElements(code: string, id: string): string {
  const review = `${id}: the link-capable wrappers are no longer built as expected; review registerNestedElements`;
  const imported = replaceOrThrow(
    code,
    ROUTING_IMPORT,
    "import { $1 as $2, defineCustomElement as $2define } from '$3';",
    review,
  );
  const registered = replaceOrThrow(
    imported,
    ROUTING_CALL,
    'createRoutingComponent($1, $2, $2define)',
    review,
  );
  // Called inside the factory, so that a wrapper nothing uses still goes with everything it would register.
  return replaceOrThrow(
    registered,
    ROUTING_FACTORY,
    'const createRoutingComponent = (tagName, customElement, defineAll) => {\n    defineAll?.();\n',
    review,
  );
}

function replaceOrThrow(code: string, pattern: string | RegExp, replacement: string, review: string): string {
  const replaced = code.replace(pattern, replacement);
  if (replaced === code) throw new Error(review);
  return replaced;
}
