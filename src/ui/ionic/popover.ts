import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { createInlineOverlay } from './inline-overlay';

/** Ionic's popover written in JSX; loaded with the menu that opens one, not at start. */
export const IonPopover = /*@__PURE__*/ createInlineOverlay<JSX.IonPopover>(
  'ion-popover',
  defineCustomElement,
);
