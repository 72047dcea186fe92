// The quick return sheet: a return for any project in three inputs, from a sheet over
// the current page (opened through `useQuickReturnSheet`). The return is the net
// amount on the chosen day, settled monthly.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { Icon } from '../common/icon';
import { useIonToast } from '../common/ionic_overlay_hooks';
import { ChoiceField } from '../common/choice_field';
import { checkmark } from 'ionicons/icons';
import type { Project } from '../../data/database/tables/projects';
import { returnRepositoryProvider, returnTemplateRepositoryProvider } from '../../data/providers';
import { DateField } from '../common/date_field';
import { useShown } from '../common/use_shown';
import type { QuickReturnSheetProps } from '../common/use_quick_return_sheet';
import { useProjectList } from '../common/live_projects';
import { centsToYuanText, validateNonNegativeAmount } from './field_rules';
import { AmountField, SavingIndicator } from './form_fields';
import { PROJECT_REQUIRED, firstActiveTemplate, quickReturnCompanion, sheetDefaultProject, sheetProjects } from './money_form_logic';
import { useFutureDateQuestion } from './future_date_question';
import { errorText } from '../../core/utils/formatters';
import { noteEntryRecorded } from '../common/closed_app_reminder';
import './quick_return_sheet.css';


/**
 * Height of the on-screen keyboard over the page: what the visual viewport lost at
 * the bottom. 0 when the browser shrinks the page itself for the keyboard (the
 * sheet then rises with the page's bottom) and while the page is zoomed.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () => {
      const zoomed = Math.abs(viewport.scale - 1) > 0.01;
      setHeight(zoomed ? 0 : Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    };
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return height;
}

interface PickerProps {
  readonly projectId: number | undefined;
  readonly onPick: (projectId: number) => void;
}

function ProjectPicker({ projectId, onPick }: PickerProps) {
  const projects = useProjectList();
  if (projects.status === 'pending') {
    return (
      <div className="qm-quick-sheet-status">
        <IonSpinner name="crescent" aria-label="加载中" />
      </div>
    );
  }
  if (projects.status === 'error') return <div className="qm-quick-sheet-status qm-error-text">{`加载项目失败：${projects.error.message}`}</div>;
  const offered = sheetProjects(projects.data);
  if (offered.length === 0) return <div className="qm-quick-sheet-status qm-muted">还没有项目，请先创建项目</div>;
  return (
    <ChoiceField
      label="项目"
      options={offered.map((project: Project) => ({ value: project.id, label: project.name }))}
      value={projectId}
      onChange={onPick}
    />
  );
}

/** The project a return was last recorded for from the sheet, for the life of the page. */
let lastUsedProject: number | undefined;

/**
 * The chosen project: the one the user picked while it is offered; else the one last
 * used in the sheet, or the most recently updated, among those not archived.
 */
function useChosenProject(): [number | undefined, (projectId: number) => void] {
  const projects = useProjectList();
  const [picked, setPicked] = useState<number>();
  const offered = sheetProjects(projects.data ?? []);
  const chosen = picked !== undefined && offered.some((project) => project.id === picked) ? picked : sheetDefaultProject(offered, lastUsedProject);
  return [chosen, setPicked];
}

/**
 * Picking a project puts the amount of its first active template in the amount field,
 * over whatever was typed. Only the latest pick counts: an earlier project's templates
 * arriving late must not overwrite the prefill of the one now chosen.
 */
function useTemplatePrefill(setAmount: (text: string) => void): (projectId: number) => void {
  const shown = useShown();
  const latest = useRef(0);
  return (projectId: number) => {
    const pick = ++latest.current;
    returnTemplateRepositoryProvider()
      .getByProject(projectId)
      .then(
        (templates) => {
          const template = firstActiveTemplate(templates);
          if (template !== undefined && shown.current && pick === latest.current) setAmount(centsToYuanText(template.amount));
        },
        // The prefill only saves typing; without it the user types the amount.
        () => undefined,
      );
  };
}

export function QuickReturnSheet({ onClose }: QuickReturnSheetProps) {
  const [projectId, setProjectId] = useChosenProject();
  const [amount, setAmount] = useState('');
  const [date, setDate] = useState(() => new Date());
  const [amountError, setAmountError] = useState<string>();
  const [saving, setSaving] = useState(false);
  // Set from the first tap of a save on: once the return is recorded the sheet is
  // closing, and a second tap must not record it again.
  const busy = useRef(false);
  const shown = useShown();
  const [presentToast] = useIonToast();
  const keyboard = useKeyboardHeight();
  const prefill = useTemplatePrefill(setAmount);
  const askFutureDate = useFutureDateQuestion();

  const toast = (message: string, duration: number) => void presentToast({ message, duration, position: 'top' });

  const save = async () => {
    if (busy.current) return;
    if (projectId === undefined) {
      toast(PROJECT_REQUIRED, 4000);
      return;
    }
    const invalid = validateNonNegativeAmount(amount);
    setAmountError(invalid ?? undefined);
    if (invalid !== null) return;
    busy.current = true;
    if (!(await askFutureDate(date))) {
      busy.current = false;
      return;
    }
    setSaving(true);
    try {
      await returnRepositoryProvider().create(quickReturnCompanion(projectId, amount, date));
      // Today has an entry: no closed-app reminder today (told in the background).
      noteEntryRecorded();
      lastUsedProject = projectId;
      // Still busy: the sheet is closing.
      onClose(true);
    } catch (error) {
      busy.current = false;
      if (shown.current) setSaving(false);
      toast(`保存失败：${errorText(error)}`, 3000);
    }
  };

  return (
    <form
      className="qm-quick-sheet-body"
      style={{ paddingBottom: 16 + keyboard }}
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <h2 className="qm-quick-sheet-heading">快速录入收益</h2>
      <ProjectPicker
        projectId={projectId}
        onPick={(id) => {
          setProjectId(id);
          prefill(id);
        }}
      />
      <AmountField
        label="到手金额（元）"
        value={amount}
        error={amountError}
        onChange={(text) => {
          setAmount(text);
          // A message shown is checked again as the amount is corrected.
          if (amountError !== undefined) setAmountError(validateNonNegativeAmount(text) ?? undefined);
        }}
      />
      <DateField label="到账日期" value={date} onChange={setDate} />
      <IonButton className="qm-save-button" expand="block" type="submit" disabled={saving}>
        {saving ? <SavingIndicator size={18} /> : <Icon slot="start" icon={checkmark} />}
        {saving ? '保存中' : '确认录入'}
      </IonButton>
    </form>
  );
}
