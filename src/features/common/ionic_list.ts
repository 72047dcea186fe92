// Lists, their rows and the text in them: the toolkit's own elements, defined from a
// module of their own rather than taken from '@ionic/react' (see ionic_datetime.ts), so
// they travel only with the screens and dialogs that show them. The app's rows open
// nothing by `routerLink` (the toolkit's own row adds that); they answer taps with
// `onClick`.
import type * as IonicReact from '@ionic/react';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonText as IonTextElement, defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { plainElement } from './toolkit_element';

export const IonItem = plainElement('ion-item', IonItemElement, defineItem) as unknown as typeof IonicReact.IonItem;
export const IonLabel = plainElement('ion-label', IonLabelElement, defineLabel) as unknown as typeof IonicReact.IonLabel;
export const IonList = plainElement('ion-list', IonListElement, defineList) as unknown as typeof IonicReact.IonList;
export const IonText = plainElement('ion-text', IonTextElement, defineText) as unknown as typeof IonicReact.IonText;
