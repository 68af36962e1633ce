import type { RefresherEventDetail } from '@ionic/core';
import { type Components, initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as IonRefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

// Ionic's part of the first screen, loaded once that screen is drawn (`load-ionic.ts`). The raw `ion-app`,
// `ion-content` and `ion-ripple-effect` tags drawn before are upgraded in place here; the app's own styles
// give them the boxes Ionic gives them, so the upgrade moves nothing. Nothing here imports @ionic/react:
// its module defines every element it wraps as it is evaluated, and the raw tags must not be upgraded
// before Ionic is configured.

/** Configures Ionic as `setupIonicReact` does, then defines the elements the first screen drew as raw tags. */
export function setUpIonic(): void {
  document.documentElement.classList.add('ion-ce');
  // Back presses are routed by the page stack itself (overlays first, then the top page), so Ionic's own
  // hardware-back handling stays off to avoid handling one press twice.
  initialize({ mode: 'md', hardwareBackButton: false });
  defineApp();
  defineContent();
  defineRipple();
}

const IonRefresher: StencilReactComponent<
  IonRefresherElement,
  { onIonRefresh: EventName<CustomEvent<RefresherEventDetail>> },
  Components.IonRefresher
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh' },
  defineCustomElement: defineRefresher,
});

const IonRefresherContent: StencilReactComponent<
  IonRefresherContentElement,
  Record<never, never>,
  Components.IonRefresherContent
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

/**
 * Pull-to-refresh, for a page whose `ion-content` scrolls an `.ion-content-scroll-host`; `onRefresh` is
 * what the pull starts, and the spinner stays until it settles.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        const refresher = event.detail;
        void onRefresh().finally(() => refresher.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
