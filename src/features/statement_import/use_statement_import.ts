// The steps of an import from a statement, as the screen walks them: the file read
// (in the database worker), the mapping settled, the preview built, the import
// written after an automatic snapshot, and the result with its one undo.
import { useCallback, useRef, useState } from 'react';
import type { StatementMapping } from '../../core/statement/statement_layout';
import { statementImportProvider } from '../../data/statement/statement_import_provider';
import {
  statementImportResultText,
  statementUndoResultText,
  type OpenedStatement,
  type StatementImportResult,
  type StatementProgress,
} from '../../data/statement/statement_import_service';
import { errorText } from '../../core/utils/formatters';
import type { PickedFile } from '../../platform/file_picker';
import { snapshotBeforeImport } from '../../platform/sqlite/ledger_maintenance';
import { showActionSnackBar, showSnackBar } from '../common/snack_bar';
import { useShown } from '../common/use_shown';
import { PreviewRows } from './preview_rows';

export type ImportPhase = Parameters<StatementProgress>[0];

/**
 * Keyed by every phase of the service's progress callback plus 'snapshot', which the hook reports
 * itself; a phase added to the callback does not compile here until it has a text.
 */
const PHASE_TEXT: Readonly<Record<ImportPhase | 'snapshot', string>> = {
  reading: '正在读取账单',
  checking: '正在检查记录',
  snapshot: '正在保存导入前快照',
  importing: '正在导入',
};

/**
 * Each step carries what the next one needs: `opened` holds the session that both the preview and
 * the import are run against. The steps a user acts from have an optional error, so a failed
 * action returns to its own step with a message.
 */
export type ImportStep =
  | { readonly kind: 'choose'; readonly error?: string }
  | { readonly kind: 'busy'; readonly text: string; readonly fraction: number }
  | { readonly kind: 'mapping'; readonly opened: OpenedStatement; readonly name: string; readonly mapping: StatementMapping; readonly error?: string }
  | { readonly kind: 'preview'; readonly opened: OpenedStatement; readonly name: string; readonly mapping: StatementMapping; readonly rows: PreviewRows; readonly error?: string }
  | { readonly kind: 'done'; readonly result: StatementImportResult; readonly text: string };

const describe = (error: unknown) => errorText(error) || '未知错误';

export function useStatementImport() {
  const [step, setStep] = useState<ImportStep>({ kind: 'choose' });
  const shown = useShown();
  // Results arrive after an await, when the screen may be gone: a step is put up only while
  // shown.current holds and is dropped otherwise.
  const show = useCallback((next: ImportStep) => {
    if (shown.current) setStep(next);
  }, [shown]);
  // The undo bar belongs to the result on screen: it goes when the user leaves it.
  const resultBar = useRef<Promise<HTMLIonToastElement> | undefined>(undefined);
  const dismissResult = useCallback(() => {
    const bar = resultBar.current;
    // Cleared before the dismissal, so a second call finds no bar and does nothing.
    resultBar.current = undefined;
    // A bar that never came up has nothing to dismiss.
    bar?.then((toast) => toast.dismiss()).catch(() => undefined);
  }, []);
  // Progress comes for every slice: the screen redraws only when its text changes.
  const lastText = useRef('');
  // The fraction runs from 0 to 1 and is rounded down: 0.256 and 0.259 of an import both give
  // "正在导入 25%", so the second causes no redraw, and 100% appears only when the fraction reaches 1.
  const progress = useCallback(
    (phase: ImportPhase | 'snapshot', fraction: number) => {
      const text = `${PHASE_TEXT[phase]} ${Math.floor(fraction * 100)}%`;
      if (text === lastText.current) return;
      lastText.current = text;
      show({ kind: 'busy', text, fraction });
    },
    [show],
  );

  // Takes down the bar of an earlier result, then reads the file. Success leads to the mapping
  // step, starting from the mapping that came with the opened statement; failure leads back to the
  // choice of a file.
  const open = useCallback(
    async (file: PickedFile) => {
      dismissResult();
      progress('reading', 0);
      try {
        const opened = await statementImportProvider().open(file.blob, file.name, progress);
        show({ kind: 'mapping', opened, name: file.name, mapping: opened.mapping });
      } catch (error) {
        show({ kind: 'choose', error: `无法读取账单：${describe(error)}` });
      }
    },
    [dismissResult, progress, show],
  );

  const setMapping = useCallback((mapping: StatementMapping) => {
    // The updater looks at the step as it is when the change is applied, so a mapping that arrives
    // during any other step changes nothing. The error goes because it spoke of the mapping
    // before.
    setStep((current) => (current.kind === 'mapping' ? { ...current, mapping, error: undefined } : current));
  }, []);

  // Builds the rows from the session and the mapping. On failure the same mapping comes back with
  // the error, so the user can correct it without reading the file again.
  const preview = useCallback(
    async (opened: OpenedStatement, name: string, mapping: StatementMapping, projects: ReadonlySet<number>) => {
      progress('checking', 0);
      try {
        const built = await statementImportProvider().preview(opened.session, mapping, progress);
        show({ kind: 'preview', opened, name, mapping, rows: new PreviewRows(built, projects) });
      } catch (error) {
        show({ kind: 'mapping', opened, name, mapping, error: describe(error) });
      }
    },
    [progress, show],
  );

  // Drops the preview's rows together with any error; the next preview builds new rows from the
  // mapping.
  const backToMapping = useCallback(() => {
    setStep((current) => (current.kind === 'preview' ? { kind: 'mapping', opened: current.opened, name: current.name, mapping: current.mapping } : current));
  }, []);

  // Takes the preview step as an argument because the first progress call replaces it on screen
  // with the busy step; the catch below needs the original to put it back with its rows.
  const importChosen = useCallback(
    async (current: Extract<ImportStep, { kind: 'preview' }>) => {
      const choices = current.rows.choices();
      progress('snapshot', 0);
      try {
        // This catch only rewords the failure and throws again, so importLines is not reached
        // unless the snapshot succeeded.
        await snapshotBeforeImport().catch((error: unknown) => {
          throw new Error(`导入前的快照未能保存：${describe(error)}`);
        });
        const result = await statementImportProvider().importLines(current.opened.session, current.mapping, choices, progress);
        const text = statementImportResultText(result);
        show({ kind: 'done', result, text });
        // The promise is kept without waiting for it, so dismissResult can close the bar even when
        // it is called before the bar is up.
        resultBar.current = showActionSnackBar(text, { text: '撤销本次导入', handler: () => void undo(result.importId) });
      } catch (error) {
        // Nothing was written: the preview stays as the user left it.
        show({ ...current, error: `导入失败：${describe(error)}` });
      }
    },
    [progress, show],
  );

  // rerender copies the step because React skips a state that is the same object; a change made
  // inside something the step holds would otherwise not be drawn.
  return { step, open, setMapping, preview, backToMapping, importChosen, dismissResult, rerender: () => setStep((current) => ({ ...current })) };
}

/**
 * Needs only the import's id and leaves the hook's step alone, so the outcome is told in a snack
 * bar. It catches its own errors because the bar's handler drops the promise.
 */
async function undo(importId: number): Promise<void> {
  try {
    void showSnackBar(statementUndoResultText(await statementImportProvider().undoImport(importId)));
  } catch (error) {
    void showSnackBar(`撤销失败：${describe(error)}`);
  }
}
