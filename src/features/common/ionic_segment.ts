// The segmented switch (periods, record views): the toolkit's own element and events, defined from a module of its own
// rather than taken from '@ionic/react'. That package is one module in the first chunk,
// and each control it hands out would bring its element (and the overlays it opens)
// there; from here it travels only with the screens that show it.
import React from 'react';
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { plainElement } from './toolkit_element';
import { IonSegment as IonSegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as IonSegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';

export const IonSegment = createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
}) as unknown as typeof IonicReact.IonSegment;

export const IonSegmentButton = plainElement('ion-segment-button', IonSegmentButtonElement, defineSegmentButton) as unknown as typeof IonicReact.IonSegmentButton;
