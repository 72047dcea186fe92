// The import from a bank or payment-app statement (CSV): the chosen file read in the
// database worker, the mapping of its columns, the preview of every line, and the
// import of the chosen lines in one transaction. Nothing is written before the user
// taps "导入 n 笔".
import { useEffect, useMemo, useRef } from 'react';
import { IonButton, IonFooter, IonToolbar, useIonRouter, useIonViewWillLeave } from '@ionic/react';
import { locationOf } from '../../routing/route_table';
import { AppPage } from '../common/app_page';
import { IonProgressBar } from '../common/ionic_progress_bar';
import { useProjectList } from '../common/live_projects';
import { onPendingStatement, pickStatement, takePendingStatement } from '../common/statement_import_entry';
import { MappingStep } from './mapping_step';
import { PreviewStep } from './preview_step';
import { useStatementImport } from './use_statement_import';
import './statement_import.css';

const BACK_FALLBACK = locationOf('settings');

/**
 * The whole screen follows step.kind: choose, busy, mapping, preview or done, with one block drawn
 * for each. The hook owns the step and the functions that move between steps; this component adds
 * the project list, the footer and the arrival of files.
 */
export function StatementImportScreen() {
  const { step, open, setMapping, preview, backToMapping, importChosen, dismissResult, rerender } = useStatementImport();
  const projects = useProjectList();
  // Memoised so that the empty fallback stays the same array between renders. A fresh [] each time
  // would make the memos that depend on the list, here and in PreviewStep, run again on every
  // render.
  const projectList = useMemo(() => projects.data ?? [], [projects.data]);
  // Handed over when the user taps 预览. It includes archived projects and is empty until the list
  // has loaded.
  const projectIds = useMemo(() => new Set(projectList.map((p) => p.id)), [projectList]);
  // Shared by AppPage and the preview's virtual list, so both refer to the same content element.
  const content = useRef<HTMLIonContentElement>(null);
  const router = useIonRouter();
  // Counted once per change of the preview: the list's summary and the import button share it.
  const counts = useMemo(() => (step.kind === 'preview' ? step.rows.counts() : undefined), [step]);

  // Ionic can keep a page mounted after the user navigates away, so an unmount cleanup would not
  // reliably run on leaving; this lifecycle hook does.
  useIonViewWillLeave(dismissResult);

  // Takes a waiting file and then listens for later ones. The function returned by
  // onPendingStatement is the effect's cleanup, which ends the subscription before the effect runs
  // again or the screen unmounts.
  useEffect(() => {
    // The file the entry chose, read once, when the screen opens or is shown again for another file.
    const take = () => {
      const file = takePendingStatement();
      // With no file waiting nothing is opened, so the current step stays as it is.
      if (file !== undefined) void open(file);
    };
    // Covers a file chosen before this screen existed, for which the subscription below would come
    // too late.
    take();
    return onPendingStatement(take);
  }, [open]);

  // When the picker yields no file, the step is left alone, including an error message it may be
  // showing.
  const chooseAnother = async () => {
    const file = await pickStatement();
    if (file !== undefined) await open(file);
  };

  // Only the preview has a footer. The counts are defined in exactly that step, so the second test
  // serves to narrow the type. The import gets the step object whose rows were counted, so the
  // number on the button and the lines imported belong together.
  const footer =
    step.kind === 'preview' && counts !== undefined ? (
      <IonFooter>
        <IonToolbar className="qm-statement-actions">
          <IonButton fill="clear" onClick={backToMapping}>
            修改对应列
          </IonButton>
          <ImportButton count={counts} onImport={() => void importChosen(step)} />
        </IonToolbar>
      </IonFooter>
    ) : undefined;

  return (
    <AppPage title="从账单导入" backFallback={BACK_FALLBACK} contentRef={content} contentClassName="qm-statement-import" footer={footer}>
      {step.kind === 'choose' && (
        <div className="qm-statement-choose">
          <p className="qm-muted">支持支付应用和银行导出的 CSV 账单（UTF-8 或 GBK 编码）</p>
          {step.error !== undefined && (
            <p className="qm-error-text" role="alert">
              {step.error}
            </p>
          )}
          <IonButton onClick={() => void chooseAnother()}>选择账单文件</IonButton>
        </div>
      )}
      {step.kind === 'busy' && (
        <div className="qm-statement-busy" role="status">
          <span>{step.text}</span>
          <IonProgressBar value={step.fraction} aria-label={step.text} />
        </div>
      )}
      {step.kind === 'mapping' && (
        <MappingStep
          opened={step.opened}
          name={step.name}
          mapping={step.mapping}
          error={step.error}
          onChange={setMapping}
          onNext={() => void preview(step.opened, step.name, step.mapping, projectIds)}
        />
      )}
      {step.kind === 'preview' && counts !== undefined && (
        <>
          {step.error !== undefined && (
            <p className="qm-error-text qm-statement-error" role="alert">
              {step.error}
            </p>
          )}
          <PreviewStep rows={step.rows} counts={counts} projects={projectList} contentRef={content} onChanged={rerender} />
        </>
      )}
      {step.kind === 'done' && (
        <div className="qm-statement-choose">
          <p role="status">{step.text}</p>
          <IonButton onClick={() => router.goBack()}>完成</IonButton>
        </div>
      )}
    </AppPage>
  );
}

/**
 * Takes only the two totals that lead to records; skipped lines have no part in it.
 */
function ImportButton({ count, onImport }: { readonly count: { readonly returns: number; readonly investments: number }; readonly onImport: () => void }) {
  // Three returns and two investments read "导入 5 笔". With a total of 0 the button is disabled, so
  // an import of nothing cannot be started from here.
  const total = count.returns + count.investments;
  return (
    <IonButton slot="end" disabled={total === 0} onClick={onImport}>
      {`导入 ${total} 笔`}
    </IonButton>
  );
}
