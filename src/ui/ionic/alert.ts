import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { createInlineOverlay } from './inline-overlay';

/** Ionic's alert written in JSX; only the screens that ask something load its code. */
export const IonAlert = /*@__PURE__*/ createInlineOverlay<JSX.IonAlert>('ion-alert', defineCustomElement);
