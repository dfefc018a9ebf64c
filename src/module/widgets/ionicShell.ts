// The Ionic parts the first screen draws, declared from Ionic's own component modules. @ionic/react keeps all
// of its components in one module, sheets and message bars included, and that module goes into whichever chunk
// first needs it: the first screen takes none of it, so sheets and message bars stay in chunks of their own.
import type * as IonicReact from '@ionic/react';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';
import { IonApp as AppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonButton as ButtonElement } from '@ionic/core/components/ion-button.js';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { createElement } from 'react';
import type { MouseEventHandler, ReactNode, Ref } from 'react';

/** Ionic's set-up for its custom-element build, as @ionic/react's `setupIonicReact` does it. */
export function setupIonic(config: IonicConfig): void {
  // Ionic hides elements it has not hydrated; the custom-element build hydrates nothing.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

// The root element alone: @ionic/react's IonApp adds only the host for overlays opened through its
// controller hooks, which none of ours use.
export const IonApp = /*@__PURE__*/ createComponent<AppElement>({
  tagName: 'ion-app',
  elementClass: AppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

// The same declarations as @ionic/react's own, so the elements take the same props and events.
export const IonButtons: typeof IonicReact.IonButtons = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: ButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});

export const IonContent: typeof IonicReact.IonContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-content',
  elementClass: ContentElement,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: defineContent,
});

export const IonHeader: typeof IonicReact.IonHeader = /*@__PURE__*/ createComponent({
  tagName: 'ion-header',
  elementClass: HeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

export const IonToolbar: typeof IonicReact.IonToolbar = /*@__PURE__*/ createComponent({
  tagName: 'ion-toolbar',
  elementClass: ToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});

export interface IonButtonProps {
  children?: ReactNode;
  className?: string;
  onClick?: MouseEventHandler<HTMLIonButtonElement>;
  ref?: Ref<HTMLIonButtonElement>;
  'aria-label'?: string;
  'data-creates-habit'?: boolean;
}

/**
 * A button drawn as @ionic/react's IonButton draws one without a router link: its plain props become the
 * element's attributes and its click goes to the handler.
 */
export function IonButton(props: IonButtonProps) {
  return createElement('ion-button', props);
}

// Defined on loading, as @ionic/react defines it; only the button itself, as there.
if (typeof customElements !== 'undefined' && !customElements.get('ion-button')) {
  customElements.define('ion-button', ButtonElement);
}
