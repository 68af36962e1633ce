import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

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
