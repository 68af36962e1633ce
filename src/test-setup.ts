import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';

// jsdom lacks these, and Ionic calls them while laying out overlays and scrolling inputs into view.
if (typeof window !== 'undefined') {
  Element.prototype.scrollIntoView ??= () => {};
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

afterEach(() => {
  cleanup();
});

// In the app Ionic is set up a moment after the first screen; screens, toasts and overlays wait for it. A
// test file has it set up before its first test, so that what it awaits on fake time is not also waiting
// for the first import of Ionic's code, which takes real time.
beforeAll(async () => {
  if (typeof window === 'undefined') return;
  const { loadIonic } = await import('./ui/ionic/load-ionic');
  await loadIonic();
});

// Ionic's app element finishes starting up from a 32 ms timer (jsdom has no idle callbacks), which can
// still be pending when a file's last test ends; it then fires once the file's environment, `window`
// included, is gone, and fails the run. The file waits for it while the environment is still there.
afterAll(async () => {
  if (typeof window === 'undefined' || vi.isFakeTimers()) return;
  await new Promise((resolve) => setTimeout(resolve, 100));
});

// jsdom draws nothing on a canvas and answers getContext with null; charts get a context that accepts
// every call and setting, so they run as they would in a browser.
if (typeof HTMLCanvasElement !== 'undefined') {
  const context = new Proxy(
    {},
    {
      get: (target: Record<string | symbol, unknown>, key) =>
        key in target ? target[key] : key === 'measureText' ? () => ({ width: 0 }) : () => {},
      set: (target: Record<string | symbol, unknown>, key, value) => {
        target[key] = value;
        return true;
      },
    },
  );
  HTMLCanvasElement.prototype.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
  const ignore = () => {};
  globalThis.Path2D ??= class {
    addPath = ignore;
    arc = ignore;
    bezierCurveTo = ignore;
    closePath = ignore;
    lineTo = ignore;
    moveTo = ignore;
    quadraticCurveTo = ignore;
    rect = ignore;
  } as unknown as typeof Path2D;
}
