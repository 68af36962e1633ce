import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { createInlineOverlay } from './inline-overlay';

/** Ionic's modal written in JSX, its contents laid out as a page; loaded with the screens that open one. */
export const IonModal = /*@__PURE__*/ createInlineOverlay<JSX.IonModal>(
  'ion-modal',
  defineCustomElement,
  true,
);
