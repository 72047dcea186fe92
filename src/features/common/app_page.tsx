// The one page skeleton: an app bar (optional back button named "返回", a centred
// title, toolbar actions at the end, and anything that belongs under the bar, such
// as filter rows), then the content, then an optional footer. The content clears a
// notch or rounded corner at either side in landscape (the toolbar and a fixed fab
// do so by themselves), unless the page lays out its edges itself.
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
  NavContext,
} from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { ToolbarButton } from './flat_button';
import { useIonAlert } from './ionic_overlay_hooks';
import { DISCARD_QUESTION, UnsavedMarkContext, guardPage, historyIndex, type GuardedPage, type UnsavedMark } from './unsaved_changes';
import './app_page.css';

/**
 * How long a page that comes back into view ignores taps once it is in place: it comes
 * back where the page that covered it was (a form closed by "保存"), and a quick second
 * tap meant for that page's button must not open what slid under the finger.
 */
const SETTLE_MS = 400;
/** The longest a returning page waits for its transition to end before it takes taps anyway. */
const TRANSITION_LIMIT_MS = 1_000;

/** True from the moment a page that was left starts coming back until it has settled. */
function useReturnSettling(): boolean {
  const [settling, setSettling] = useState(false);
  const left = useRef(false);
  const timer = useRef<number | undefined>(undefined);
  const settleFor = (ms: number) => {
    window.clearTimeout(timer.current);
    setSettling(true);
    timer.current = window.setTimeout(() => setSettling(false), ms);
  };
  useIonViewWillLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (left.current) settleFor(TRANSITION_LIMIT_MS);
  });
  useIonViewDidEnter(() => {
    if (left.current) settleFor(SETTLE_MS);
  });
  useEffect(() => () => window.clearTimeout(timer.current), []);
  return settling;
}

/** Back to the page below in this tab's stack, or to `fallback` when nothing is below (the page was opened by a link). */
function BackButton({ onBack }: { readonly onBack: () => void }) {
  return <ToolbarButton label="返回" icon={arrowBackSharp} onClick={onBack} />;
}

/**
 * Leaving a page whose form holds changes (its "返回", the browser's back): "放弃未保存的内容？"
 * with "继续编辑" (stay, as typed) and "放弃" (leave); a page without changes is left at once.
 * Returns the page's back action and the mark its form sets.
 */
function useGuardedBack(fallback: string | undefined, page: RefObject<HTMLElement | null>): { readonly back: () => void; readonly mark: UnsavedMark } {
  const nav = useContext(NavContext);
  const mark = useRef(false);
  const [presentAlert] = useIonAlert();
  const leave = useCallback(() => {
    mark.current = false;
    nav.goBack(fallback);
  }, [nav, fallback]);
  const ask = useCallback(() => {
    void presentAlert({
      header: DISCARD_QUESTION,
      buttons: [
        { text: '继续编辑', role: 'cancel' },
        { text: '放弃', role: 'destructive', cssClass: 'qm-alert-danger' },
      ],
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role === 'destructive') leave();
      },
    });
  }, [presentAlert, leave]);
  const latestAsk = useRef(ask);
  useEffect(() => {
    latestAsk.current = ask;
  }, [ask]);
  // The browser's back: the page's place in the history is taken each time it comes into view.
  const guarded = useRef<GuardedPage | undefined>(undefined);
  useEffect(() => {
    const entry: GuardedPage = {
      index: historyIndex(),
      holdsChanges: () => mark.current && page.current?.classList.contains('ion-page-hidden') !== true,
      ask: () => latestAsk.current(),
    };
    guarded.current = entry;
    return guardPage(entry);
  }, [page]);
  useIonViewDidEnter(() => {
    if (guarded.current !== undefined) guarded.current.index = historyIndex();
  });
  const back = useCallback(() => (mark.current ? ask() : leave()), [ask, leave]);
  return { back, mark };
}

export interface AppPageProps {
  readonly title?: string;
  /** Shows the back button; where it goes when nothing is below the page (it was opened by a link). */
  readonly backFallback?: string;
  /** Buttons at the end of the app bar. */
  readonly actions?: ReactNode;
  /** Shown in the header under the app bar, scrolling with neither. */
  readonly belowToolbar?: ReactNode;
  readonly contentClassName?: string;
  readonly contentRef?: Ref<HTMLIonContentElement>;
  /** False: the content does not scroll vertically (it pages or scrolls by itself). */
  readonly scrollY?: boolean;
  /** False: the content reaches both edges and keeps clear of a notch itself. */
  readonly insets?: boolean;
  /** Floating over the content (a fab, `slot="fixed"`); the content keeps room for it at its end. */
  readonly floating?: ReactNode;
  /** Under the content, outside its scrolling (an IonFooter). */
  readonly footer?: ReactNode;
  readonly children?: ReactNode;
}

export function AppPage(props: AppPageProps) {
  const { title, backFallback, actions, belowToolbar, contentClassName, contentRef, scrollY = true, insets = true, floating, footer, children } = props;
  const contentClasses = [insets ? 'qm-page-content' : undefined, contentClassName].filter(Boolean).join(' ');
  const settling = useReturnSettling();
  const page = useRef<HTMLElement>(null);
  const { back, mark } = useGuardedBack(backFallback, page);
  return (
    <IonPage ref={page} style={settling ? { pointerEvents: 'none' } : undefined}>
      <IonHeader>
        <IonToolbar>
          {backFallback !== undefined && (
            <IonButtons slot="start">
              <BackButton onBack={back} />
            </IonButtons>
          )}
          {title !== undefined && <IonTitle>{title}</IonTitle>}
          {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
        {belowToolbar}
      </IonHeader>
      <IonContent ref={contentRef} className={contentClasses === '' ? undefined : contentClasses} scrollY={scrollY}>
        <UnsavedMarkContext.Provider value={mark}>{children}</UnsavedMarkContext.Provider>
        {floating !== undefined && (
          <>
            <div className="qm-fab-space" />
            {floating}
          </>
        )}
      </IonContent>
      {footer}
    </IonPage>
  );
}

/** The page's content while its first reads are under way. */
export function LoadingMessage() {
  return (
    <CentredMessage>
      <IonSpinner name="circular" aria-label="加载中" />
    </CentredMessage>
  );
}

/** A message centred in the page (loading, missing, failed or placeholder pages). */
export function CentredMessage({ className, children }: { readonly className?: string; readonly children: ReactNode }) {
  return <div className={className === undefined ? 'qm-centred-message' : `qm-centred-message ${className}`}>{children}</div>;
}
