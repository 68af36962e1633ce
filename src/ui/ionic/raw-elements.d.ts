import type { DetailedHTMLProps, HTMLAttributes } from 'react';

// Ionic's elements the first screen draws as raw tags, before their code is there (`ionic-parts.tsx`).
type RawElement = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & { class?: string };

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': RawElement;
      'ion-content': RawElement & { 'scroll-y'?: 'false' };
      'ion-ripple-effect': RawElement;
    }
  }
}
