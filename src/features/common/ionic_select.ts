// The drop-down choice: the toolkit's own element and events, defined from a module of its own
// rather than taken from '@ionic/react'. That package is one module in the first chunk,
// and each control it hands out would bring its element (and the overlays it opens)
// there; from here it travels only with the screens that show it.
import React from 'react';
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { plainElement } from './toolkit_element';
import { IonSelect as IonSelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as IonSelectOptionElement, defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

export const IonSelect = createComponent({
  tagName: 'ion-select',
  elementClass: IonSelectElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineSelect,
}) as unknown as typeof IonicReact.IonSelect;

export const IonSelectOption = plainElement('ion-select-option', IonSelectOptionElement, defineSelectOption) as unknown as typeof IonicReact.IonSelectOption;
