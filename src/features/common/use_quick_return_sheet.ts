// Opens the quick return sheet over the current page (the floating "录入收益"
// buttons of the dashboard and the project list). The sheet is a form of
// features/record_entry; the shell provides its code (`QuickReturnSheetCode`), which
// is fetched when the sheet is first opened, so it stays out of the first route.
import { createContext, createElement, useCallback, useContext, useMemo, useRef, type ComponentType, type RefObject } from 'react';
import { useIonModal } from './ionic_overlay_hooks';
import { lazyCode, type LazyCode } from './lazy_code';
import { showSnackBar } from './snack_bar';
import { errorText } from '../../core/utils/formatters';

export interface QuickReturnSheetProps {
  /** Closes the sheet; `saved` is true when a return was recorded. */
  readonly onClose: (saved: boolean) => void;
}

export type QuickReturnSheet = ComponentType<QuickReturnSheetProps>;

/** The sheet's code, provided by the shell around its screens. */
export const QuickReturnSheetCode = createContext<LazyCode<QuickReturnSheet>>(
  lazyCode(() => Promise.reject(new Error('没有快速录入面板'))),
);

interface SheetHostProps extends QuickReturnSheetProps {
  readonly sheet: LazyCode<QuickReturnSheet>;
}

/** What the modal shows: the sheet, whose code has arrived before the modal is presented. */
function SheetHost({ sheet, ...props }: SheetHostProps) {
  const loaded = sheet.current();
  return loaded === undefined ? null : createElement(loaded, props);
}

/**
 * How long the page under a sheet that closed after recording ignores taps: the sheet
 * goes away from under the finger, and a quick second tap on "确认录入" must not land
 * on whatever the page has there.
 */
const SETTLE_MS = 400;

/** What a screen reader says for the sheet's drag handle. */
const DRAG_HANDLE_LABEL = '调整面板高度';

function nameDragHandle(modal: EventTarget | null): void {
  if (!(modal instanceof HTMLElement)) return;
  modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', DRAG_HANDLE_LABEL);
}

function holdTaps(page: HTMLElement): () => void {
  const before = page.style.pointerEvents;
  page.style.pointerEvents = 'none';
  return () => {
    window.setTimeout(() => {
      page.style.pointerEvents = before;
    }, SETTLE_MS);
  };
}

/**
 * `showQuickReturnSheet`: shows the sheet as a modal bottom sheet and completes when it
 * closes (at once when it could not be opened). `anchor`, when given, is an element of
 * the page the sheet opens over (the button that opens it); that page is kept from a
 * quick second tap as the sheet closes. Without it, the whole application is.
 */
export function useQuickReturnSheet(anchor?: RefObject<HTMLElement | null>): () => Promise<void> {
  const sheet = useContext(QuickReturnSheetCode);
  const dismissRef = useRef<(saved: boolean) => void>(() => undefined);
  const open = useRef<Promise<void> | undefined>(undefined);
  const props = useMemo<SheetHostProps>(() => ({ sheet, onClose: (saved) => dismissRef.current(saved) }), [sheet]);
  const [present, dismiss] = useIonModal(SheetHost, props);

  return useCallback(() => {
    // A second tap on the button while the sheet opens shows the same sheet.
    if (open.current !== undefined) return open.current;
    const showing = sheet.fetch().then(
      () =>
        new Promise<void>((resolve) => {
          let release: (() => void) | undefined;
          dismissRef.current = (saved) => {
            const page = anchor?.current?.closest<HTMLElement>('.ion-page') ?? document.querySelector<HTMLElement>('ion-app');
            if (saved && page !== null && release === undefined) release = holdTaps(page);
            void dismiss(undefined, saved ? 'saved' : 'cancel');
          };
          present({
            cssClass: 'qm-quick-sheet',
            htmlAttributes: { 'aria-label': '录入收益' },
            breakpoints: [0, 1],
            initialBreakpoint: 1,
            // The toolkit names its drag handle in English only, and the handle is the
            // sheet's one control for closing other than a swipe: it is named in Chinese.
            onWillPresent: (event: CustomEvent) => nameDragHandle(event.target),
            expandToScroll: false,
            onDidDismiss: () => {
              release?.();
              open.current = undefined;
              resolve();
            },
          });
        }),
      // The sheet's code could not be fetched (offline before it was cached): say so.
      (error: unknown) => {
        open.current = undefined;
        void showSnackBar(`加载失败：${errorText(error)}`);
      },
    );
    open.current = showing;
    return showing;
  }, [anchor, dismiss, present, sheet]);
}
