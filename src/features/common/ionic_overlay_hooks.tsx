// The toolkit's overlay hooks (alert, toast, modal), defined here rather than taken
// from '@ionic/react'.
//
// Taken from there, each hook brings its overlay's custom element (hundreds of
// kilobytes together) into the first chunk, to be fetched and run before the first
// screen shows. Here an overlay's element is fetched and defined when the overlay is
// first presented. The hooks keep the toolkit's signatures and behaviour: one overlay
// per hook at a time, the same controllers, the same lifecycle callbacks.
import { createElement, isValidElement, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import type * as IonicReact from '@ionic/react';
import { alertController, modalController, toastController } from '@ionic/core/components';

type OverlayKind = 'Alert' | 'Toast' | 'Modal';

const definitions: Record<OverlayKind, () => Promise<void>> = {
  Alert: () => import('@ionic/core/components/ion-alert.js').then((module) => module.defineCustomElement()),
  Toast: () => import('@ionic/core/components/ion-toast.js').then((module) => module.defineCustomElement()),
  Modal: () => import('@ionic/core/components/ion-modal.js').then((module) => module.defineCustomElement()),
};

const defined = new Map<OverlayKind, Promise<void>>();

/** Fetches and defines the overlay's element once; a failed fetch is tried again next time. */
export function defineOverlay(kind: OverlayKind): Promise<void> {
  let pending = defined.get(kind);
  if (pending === undefined) {
    pending = definitions[kind]().catch((error: unknown) => {
      defined.delete(kind);
      throw error;
    });
    defined.set(kind, pending);
  }
  return pending;
}

interface LifecycleCallbacks {
  readonly onDidDismiss?: (event: CustomEvent) => void;
  readonly onWillDismiss?: (event: CustomEvent) => void;
  readonly onDidPresent?: (event: CustomEvent) => void;
  readonly onWillPresent?: (event: CustomEvent) => void;
}

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Calls the options' lifecycle callbacks on the overlay's own events (ionAlertDidDismiss, …). */
function listen(overlay: OverlayElement, kind: OverlayKind, callbacks: LifecycleCallbacks, onGone: () => void): void {
  const on = (stage: string, callback: ((event: CustomEvent) => void) | undefined, after?: () => void) => {
    overlay.addEventListener(`ion${kind}${stage}`, (event) => {
      callback?.(event as CustomEvent);
      after?.();
    });
  };
  on('DidDismiss', callbacks.onDidDismiss, onGone);
  on('WillDismiss', callbacks.onWillDismiss);
  on('DidPresent', callbacks.onDidPresent);
  on('WillPresent', callbacks.onWillPresent);
}

type Controller = { create(options: object): Promise<unknown> };

function useController(kind: OverlayKind, controller: Controller) {
  const overlayRef = useRef<OverlayElement | undefined>(undefined);
  const present = useCallback(
    async (options: LifecycleCallbacks & Record<string, unknown>) => {
      if (overlayRef.current !== undefined) return;
      const { onDidDismiss, onWillDismiss, onDidPresent, onWillPresent, ...rest } = options;
      await defineOverlay(kind);
      const overlay = (await controller.create(rest)) as OverlayElement;
      overlayRef.current = overlay;
      listen(overlay, kind, { onDidDismiss, onWillDismiss, onDidPresent, onWillPresent }, () => {
        if (overlayRef.current === overlay) overlayRef.current = undefined;
      });
      void overlay.present();
    },
    [kind, controller],
  );
  const dismiss = useCallback(async () => {
    await overlayRef.current?.dismiss();
    overlayRef.current = undefined;
  }, []);
  return { present, dismiss };
}

/** `useIonAlert` of the toolkit, its element fetched on the first alert. */
export const useIonAlert: typeof IonicReact.useIonAlert = () => {
  const { present, dismiss } = useController('Alert', alertController);
  const presentAlert = useCallback(
    (messageOrOptions: string | Record<string, unknown>, buttons?: unknown) =>
      typeof messageOrOptions === 'string'
        ? present({ message: messageOrOptions, buttons: buttons ?? [{ text: 'Ok' }] })
        : present(messageOrOptions),
    [present],
  );
  return [presentAlert, dismiss] as ReturnType<typeof IonicReact.useIonAlert>;
};

/** `useIonToast` of the toolkit, its element fetched on the first toast. */
export const useIonToast: typeof IonicReact.useIonToast = () => {
  const { present, dismiss } = useController('Toast', toastController);
  const presentToast = useCallback(
    (messageOrOptions: string | Record<string, unknown>, duration?: number) =>
      typeof messageOrOptions === 'string' ? present({ message: messageOrOptions, duration }) : present(messageOrOptions),
    [present],
  );
  return [presentToast, dismiss] as ReturnType<typeof IonicReact.useIonToast>;
};

// What the hooked modals show. Their contents are rendered by `OverlayHost` inside the
// application, so they see the same state container and router as the screens.
interface HostedOverlay {
  readonly element: ReactElement;
  readonly container: HTMLElement;
}

let hosted: ReadonlyMap<string, HostedOverlay> = new Map();
const hostListeners = new Set<() => void>();

function setHosted(next: ReadonlyMap<string, HostedOverlay>): void {
  hosted = next;
  for (const listener of hostListeners) listener();
}

function subscribeHosted(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

/** Renders the contents of every open hooked modal; mounted once, inside the application. */
export function OverlayHost() {
  const overlays = useSyncExternalStore(subscribeHosted, () => hosted, () => hosted);
  return [...overlays].map(([id, { element, container }]) => createPortal(element, container, id));
}

let nextOverlayId = 0;

/** `useIonModal` of the toolkit, its element fetched on the first modal. */
export const useIonModal = ((component: Parameters<typeof IonicReact.useIonModal>[0], componentProps?: object) => {
  const overlayRef = useRef<OverlayElement | undefined>(undefined);
  const [id] = useState(() => `overlay-${(nextOverlayId += 1)}`);
  const [container, setContainer] = useState<HTMLElement | undefined>();

  useEffect(() => {
    if (container === undefined || component === undefined) return;
    const element = isValidElement(component) ? component : createElement(component, componentProps);
    setHosted(new Map(hosted).set(id, { element, container }));
  }, [component, componentProps, container, id]);

  const present = useCallback(
    (options: LifecycleCallbacks & Record<string, unknown> = {}) => {
      if (overlayRef.current !== undefined) return;
      const { onDidDismiss, onWillDismiss, onDidPresent, onWillPresent, ...rest } = options;
      const target = document.createElement('div');
      void (async () => {
        try {
          await defineOverlay('Modal');
        } catch {
          // The modal's code could not be fetched: the modal closes at once, so the
          // caller waiting for it is not left waiting.
          onDidDismiss?.(new CustomEvent('ionModalDidDismiss', { detail: { role: 'cancel' } }));
          return;
        }
        const overlay = (await modalController.create({ ...rest, component: target })) as OverlayElement;
        overlayRef.current = overlay;
        listen(overlay, 'Modal', { onDidDismiss, onWillDismiss, onDidPresent, onWillPresent }, () => {
          if (overlayRef.current === overlay) overlayRef.current = undefined;
          setContainer(undefined);
          const next = new Map(hosted);
          next.delete(id);
          setHosted(next);
        });
        void overlay.present();
        setContainer(target);
      })();
    },
    [id],
  );
  const dismiss = useCallback(async (data?: unknown, role?: string) => {
    await overlayRef.current?.dismiss(data, role);
    overlayRef.current = undefined;
  }, []);
  return [present, dismiss];
}) as typeof IonicReact.useIonModal;
