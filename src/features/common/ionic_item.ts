// The list row: the toolkit's own element, defined from a module of its own rather than
// taken from '@ionic/react' (see ionic_toggle.ts), so it travels only with the screens
// and dialogs that show it. The app's rows open nothing by `routerLink` (the toolkit's
// own wrapper adds that); they answer taps with `onClick`.
import React from 'react';
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';

export const IonItem = createComponent({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
}) as unknown as typeof IonicReact.IonItem;
