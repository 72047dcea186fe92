// A toolkit element that has no events of its own, wrapped for React as the toolkit's
// own React package wraps it: the modules `ionic_*.ts` define the elements a screen
// shows from here instead of taking them from '@ionic/react' (see ionic_datetime.ts).
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

export function plainElement<I extends HTMLElement>(tagName: string, elementClass: { new (): I; prototype: I }, defineCustomElement: () => void) {
  return createComponent<I>({ tagName, elementClass, react: React, events: {}, defineCustomElement });
}
