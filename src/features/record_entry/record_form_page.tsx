// What the record forms share: the page of the investment, return and template forms
// with its loading and failure states, the one read made when such a form opens, the
// body's state and field messages, and the save that closes the form (the project
// form's too).
import { startTransition, useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode, type RefObject } from 'react';
import { IonSpinner, useIonRouter } from '@ionic/react';
import { useIonToast } from '../common/ionic_overlay_hooks';
import { projectDetailLocation } from '../../routing/route_table';
import { AppPage, CentredMessage } from '../common/app_page';
import { useShown } from '../common/use_shown';
import { errorText } from '../../core/utils/formatters';
import { recheckedErrors, sameAsOpened } from './field_rules';
import { useUnsavedChanges } from '../common/unsaved_changes';
import { noteEntryRecorded } from '../common/closed_app_reminder';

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
 * what `fallback` gives). Nothing is read again later: a save works on what was read here.
 */
export function useOpeningRead<T>(read: (() => Promise<T>) | undefined, fallback: () => T): OpeningRead<T> {
  const [state, setState] = useState<OpeningRead<T>>(() => (read === undefined ? { status: 'done', value: fallback() } : { status: 'loading' }));
  const first = useRef(read);
  useEffect(() => {
    const run = first.current;
    if (run === undefined) return;
    let shown = true;
    run().then(
      (value) => {
        // The form is built as a transition: React builds it in slices and the page
        // answers a tap in between, instead of being held for the whole form.
        if (shown) startTransition(() => setState({ status: 'done', value }));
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

/** What a form opens with: the record it edits (undefined for a new one) and what its fields start from. */
export interface FormOpening<R, S> {
  readonly existing: R | undefined;
  readonly initial: S;
}

/** The opening of an edit: the record of `editId` among `records`, or undefined when it is not among them. */
export async function openingToEdit<R extends { readonly id: number }, S>(
  records: Promise<readonly R[]>,
  editId: number,
  stateOf: (record: R) => S,
): Promise<FormOpening<R, S> | undefined> {
  const existing = recordWithId(await records, editId);
  return existing === undefined ? undefined : { existing, initial: stateOf(existing) };
}

interface RecordFormShellProps<R, S> {
  readonly title: string;
  readonly projectId: number;
  readonly opening: OpeningRead<FormOpening<R, S> | undefined>;
  /** The form's body, once its opening is there. */
  readonly children: (opened: FormOpening<R, S>) => ReactNode;
}

/**
 * The page of an investment, return or template form: loading while its opening read
 * runs, the failure, or the form. An id that is not among the project's records leaves
 * the form loading: there is nothing to edit.
 */
export function RecordFormShell<R, S>({ title, projectId, opening, children }: RecordFormShellProps<R, S>) {
  if (opening.status === 'failed') return <FailedFormPage title={title} projectId={projectId} error={opening.error} />;
  if (opening.status === 'loading' || opening.value === undefined) return <LoadingFormPage projectId={projectId} />;
  return (
    <RecordFormPage title={title} projectId={projectId}>
      {children(opening.value)}
    </RecordFormPage>
  );
}

/** The writes of one kind of project record. */
interface RecordWrites<R, C> {
  create(companion: C): Promise<unknown>;
  updateEntry(record: R): Promise<boolean>;
}

/**
 * Adds the new record (`existing` undefined) or writes the edited one. A record
 * deleted while its form was open: nothing was written, so the save fails with
 * `goneMessage`.
 */
export async function saveNewOrEdited<R, C>(
  repository: RecordWrites<R, C>,
  existing: R | undefined,
  write: { readonly created: () => C; readonly edited: (existing: R) => R },
  goneMessage: string,
): Promise<void> {
  if (existing === undefined) {
    await repository.create(write.created());
    // Today has an entry: no closed-app reminder today (told in the background).
    noteEntryRecorded();
    return;
  }
  if (!(await repository.updateEntry(write.edited(existing)))) throw new Error(goneMessage);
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

  const submit = async (valid: () => boolean, save: () => Promise<void>, confirm?: () => Promise<boolean>) => {
    if (busy.current || !valid()) return;
    busy.current = true;
    // Held while the question is open: a second tap on "保存" must not ask again.
    if (confirm !== undefined && !(await confirm())) {
      busy.current = false;
      return;
    }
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
      void presentToast({ message: `保存失败：${errorText(error)}`, duration: 3000 });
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
    const field = form.current?.querySelector<HTMLInputElement>('.qm-text-field-invalid .qm-text-field-input');
    if (!field) return;
    field.scrollIntoView({ block: 'center', behavior: 'smooth' });
    field.focus({ preventScroll: true });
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
  /**
   * After an edit: a field that shows a message is checked again, so its red clears as
   * soon as what it holds is right (or says what is wrong now). A field without a
   * message stays quiet until the next save.
   */
  const recheck = useCallback((found: E) => setErrors((current) => recheckedErrors(current, found)), []);
  /** Drops the message of a field that went away: shown again, it starts without an old verdict. */
  const forget = (field: keyof E) =>
    setErrors((current) => {
      const { [field]: _dropped, ...others } = current;
      return others as E;
    });
  return { errors, attempt, check, recheck, forget };
}

interface RecordFormWiring<S, E> {
  /** What the fields start from (a function: computed on the first render only). */
  readonly initial: S | (() => S);
  /** The field messages of a save attempt; none: the form may be saved. */
  readonly validate: (state: S) => E;
  readonly save: (state: S) => Promise<void>;
  /** Where the form goes back to after a save when nothing is below it. */
  readonly backFallback: string;
  /** Asked after the checks pass and before the save; false keeps the form as typed. */
  readonly confirm?: (state: S) => Promise<boolean>;
}

/**
 * A form body's typed state, its field messages, and the submit that validates, saves
 * and closes the page (see `useFormSubmit`). Spread `formProps` on the `<form>`.
 */
export function useRecordForm<S extends object, E extends object>({ initial, validate, save, backFallback, confirm }: RecordFormWiring<S, E>) {
  const [opened] = useState<S>(initial);
  const [state, setState] = useState<S>(opened);
  // Leaving with changes asks first; not while they are being saved, nor once saved.
  const setFree = useUnsavedChanges(!sameAsOpened(opened, state));
  const { errors, attempt, check, recheck, forget } = useFieldErrors<E>();
  const form = useRef<HTMLFormElement>(null);
  // Only fields that show a message are checked again: before the first refused save there are none.
  useEffect(() => recheck(validate(state)), [state, validate, recheck]);
  useRevealInvalid(form, attempt);
  const { saving, submit } = useFormSubmit(backFallback);
  const update = (changes: Partial<S>) => setState((current) => ({ ...current, ...changes }));
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void submit(
      () => check(validate(state)),
      async () => {
        setFree(true);
        try {
          await save(state);
        } catch (error) {
          setFree(false);
          throw error;
        }
      },
      confirm === undefined ? undefined : () => confirm(state),
    );
  };
  return { state, update, errors, forget, saving, formProps: { ref: form, onSubmit } };
}
