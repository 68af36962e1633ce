// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { markStencilRegistrations, rewriteIonicReact } from './ionic-tree-shaking';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
// Excerpts of the files as the installed versions compile them: one Stencil component module (Ionic's
// backdrop, whole) and the lines of @ionic/react's index that the rewrites touch.
const STENCIL = fixture('stencil-component.js.txt');
const IONIC_REACT = fixture('ionic-react-index.js.txt');
const PURE = '/*@__PURE__*/';

describe('Stencil components', () => {
  test('the registration call is marked pure and nothing else changes', () => {
    const marked = markStencilRegistrations(STENCIL, 'ion-backdrop.js');
    expect(marked).toContain(
      `const c=${PURE}o(class extends t{constructor(o){super(),!1!==o&&this.__registerHost()`,
    );
    expect(marked.replace(PURE, '')).toBe(STENCIL);
  });

  test('a module that builds no component comes back as it was', () => {
    const helper = 'import{a as o}from"./p-BoK0Zxin.js";const t=o;export{t as c}';
    expect(markStencilRegistrations(helper, 'p-helper.js')).toBe(helper);
  });

  test.each<[string, [string, string]]>([
    [
      'the constructor tests its argument another way',
      ['!1!==o&&this.__registerHost()', 'o&&this.__registerHost()'],
    ],
    ['the class is no longer passed to a helper', ['const c=o(class', 'const c=(class']],
  ])('%s: it throws', (_, [from, to]) => {
    expect(() => markStencilRegistrations(STENCIL.replace(from, to), 'ion-backdrop.js')).toThrow(
      /0 of 1 Stencil component registrations found/,
    );
  });
});

describe("@ionic/react's index", () => {
  test('factories marked pure, base classes named, link-capable wrappers registering what they draw', () => {
    const out = rewriteIonicReact(IONIC_REACT, 'index.js');
    expect(out).toContain(
      'import React, { Component as ReactBase$Component, PureComponent as ReactBase$PureComponent, useContext,',
    );
    expect(out).not.toMatch(/extends React\./);
    expect(out).toContain('class IonApp extends ReactBase$Component {');
    expect(out).toContain('class PageManager extends ReactBase$PureComponent {');
    expect(out).toContain(`const NestedOverlayContext = ${PURE} React.createContext(false);`);
    expect(out).toContain(`const IonTabBarContainer = ${PURE} React.memo(`);
    expect(out).toContain(
      "import { IonButton as IonButton$1, defineCustomElement as IonButton$1define } from '@ionic/core/components/ion-button.js';",
    );
    expect(out).toContain("createRoutingComponent('ion-card', IonCard$1, IonCard$1define)");
    expect(out).toContain(
      'const createRoutingComponent = (tagName, customElement, defineAll) => {\n    defineAll?.();\n    defineCustomElement(tagName, customElement);',
    );
  });

  test.each<[string, string | RegExp, string, string]>([
    [
      'React imported another way',
      'import React, { useContext',
      'import * as React from "react"; import { useContext',
      'namedReactBases',
    ],
    [
      "no class extending React's bases",
      /extends React\.(Pure)?Component/g,
      'extends Base',
      'namedReactBases',
    ],
    [
      'the element classes imported another way',
      / as (Ion\w+)\$1 \}/g,
      ' as $1Element }',
      'registerNestedElements',
    ],
    [
      'the wrappers made another way',
      /createRoutingComponent\('/g,
      "createRoutingComponent(tag('",
      'registerNestedElements',
    ],
    [
      'the factory declared another way',
      'const createRoutingComponent = (',
      'function createRoutingComponent(',
      'registerNestedElements',
    ],
    ['no factory call at module scope', /= React\.(memo|createContext)\(/g, '= $1(', 'rewriteIonicReact'],
  ])('%s: it throws', (_, from, to, review) => {
    const changed = IONIC_REACT.replace(from, to);
    expect(changed).not.toBe(IONIC_REACT);
    expect(() => rewriteIonicReact(changed, 'index.js')).toThrow(`review ${review}`);
  });
});

test('the installed Ionic still matches every rewrite', () => {
  const modules = fileURLToPath(new URL('../node_modules/', import.meta.url));
  const folders = ['@ionic/core/components/', 'ionicons/components/'];
  let marked = 0;
  for (const folder of folders) {
    for (const name of readdirSync(modules + folder).filter((n) => n.endsWith('.js'))) {
      const code = readFileSync(modules + folder + name, 'utf8');
      if (markStencilRegistrations(code, folder + name) !== code) marked++;
    }
  }
  expect(marked).toBeGreaterThan(50);
  expect(() =>
    rewriteIonicReact(readFileSync(`${modules}@ionic/react/dist/index.js`, 'utf8'), 'index.js'),
  ).not.toThrow();
});
