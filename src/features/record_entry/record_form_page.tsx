// What the investment, return and template forms share: the page with its loading
// and failure states, the one read made when a form opens, and the save that closes it.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonSpinner, useIonRouter, useIonToast } from '@ionic/react';
import { projectDetailLocation } from '../../routing/route_table';
import { AppPage, CentredMessage } from '../common/app_page';
import { useShown } from '../common/use_shown';

/** Where a form opened by a link (nothing below it) goes back to: its project. */
export function formBackFallback(projectId: number): string {
  return projectDetailLocation(projectId);
}

interface RecordFormPageProps {
  readonly title: string;
  readonly projectId: number;
  readonly children: ReactNode;
}

export function RecordFormPage({ title, projectId, children }: RecordFormPageProps) {
  return (
    <AppPage title={title} backFallback={formBackFallback(projectId)} contentClassName="ion-padding">
      {children}
    </AppPage>
  );
}

/** The page while the record to edit (or what prefills a new one) is read. */
export function LoadingFormPage({ projectId }: { readonly projectId: number }) {
  return (
    <RecordFormPage title="加载中" projectId={projectId}>
      <CentredMessage>
        <IonSpinner aria-label="加载中" />
      </CentredMessage>
    </RecordFormPage>
  );
}

export function FailedFormPage({ title, projectId, error }: { readonly title: string; readonly projectId: number; readonly error: Error }) {
  return (
    <RecordFormPage title={title} projectId={projectId}>
      <CentredMessage className="qm-error-text">{`加载失败：${error.message}`}</CentredMessage>
    </RecordFormPage>
  );
}

export type OpeningRead<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: Error }
  | { readonly status: 'done'; readonly value: T };

/**
 * The one read a form makes when it opens (`read` undefined: none, done at once with
 * `fallback`). Nothing is read again later: a save works on what was read here.
 */
export function useOpeningRead<T>(read: (() => Promise<T>) | undefined, fallback: T): OpeningRead<T> {
  const [state, setState] = useState<OpeningRead<T>>(() => (read === undefined ? { status: 'done', value: fallback } : { status: 'loading' }));
  const first = useRef(read);
  useEffect(() => {
    const run = first.current;
    if (run === undefined) return;
    let shown = true;
    run().then(
      (value) => {
        if (shown) setState({ status: 'done', value });
      },
      (error: unknown) => {
        if (shown) setState({ status: 'failed', error: error instanceof Error ? error : new Error(String(error)) });
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return state;
}

/** The record of `editId` among those of the project, or undefined when it is not among them. */
export function recordWithId<T extends { readonly id: number }>(records: readonly T[], editId: number): T | undefined {
  return records.find((record) => record.id === editId);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Validates and saves; on success the page closes (back to the page that opened it),
 * on failure "保存失败：" and the error, with what was typed kept. A tap while a save
 * runs, or after it succeeded, does nothing: the busy mark may not have rendered yet.
 */
export function useFormSubmit(backFallback: string) {
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const shown = useShown();
  const router = useIonRouter();
  const [presentToast] = useIonToast();

  const submit = async (valid: () => boolean, save: () => Promise<void>) => {
    if (busy.current || !valid()) return;
    busy.current = true;
    setSaving(true);
    try {
      await save();
      // Still busy from here on: the page is closing, and a tap on "保存" while it
      // slides away must not save the record a second time.
      // A user who left the form while it saved is already elsewhere: moving
      // "back" again would take them off the page they went to.
      if (shown.current) {
        if (router.canGoBack()) router.goBack();
        else router.push(backFallback, 'back', 'replace');
      }
    } catch (error) {
      busy.current = false;
      void presentToast({ message: `保存失败：${messageOf(error)}`, duration: 3000 });
    } finally {
      if (shown.current) setSaving(false);
    }
  };
  return { saving, submit };
}

/**
 * After a refused save, the first field in question comes into view and focus: its
 * message may be far above the button the user tapped. `attempt` counts refusals.
 */
export function useRevealInvalid(form: RefObject<HTMLFormElement | null>, attempt: number): void {
  useEffect(() => {
    if (attempt === 0) return;
    const field = form.current?.querySelector<HTMLIonInputElement>('ion-input.ion-invalid');
    if (!field) return;
    field.scrollIntoView({ block: 'center', behavior: 'smooth' });
    void field.setFocus();
  }, [form, attempt]);
}

/** Field messages of the last save attempt, and the count of refused attempts. */
export function useFieldErrors<E extends object>() {
  const [errors, setErrors] = useState<E>({} as E);
  const [attempt, setAttempt] = useState(0);
  const check = (found: E): boolean => {
    setErrors(found);
    const ok = Object.keys(found).length === 0;
    if (!ok) setAttempt((n) => n + 1);
    return ok;
  };
  /** Drops the message of a field that went away: shown again, it starts without an old verdict. */
  const forget = (field: keyof E) =>
    setErrors((current) => {
      const { [field]: _dropped, ...others } = current;
      return others as E;
    });
  return { errors, attempt, check, forget };
}
