// The progress bar: the toolkit's own element, defined from a module of its own rather
// than taken from '@ionic/react' (see ionic_datetime.ts), so it travels only with the
// screen that shows it.
import type * as IonicReact from '@ionic/react';
import { IonProgressBar as IonProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { plainElement } from './toolkit_element';

export const IonProgressBar = plainElement('ion-progress-bar', IonProgressBarElement, defineProgressBar) as unknown as typeof IonicReact.IonProgressBar;
