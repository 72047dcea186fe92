// The fields of the project form that carry their own rules: text inputs with an
// allow-pattern, the type cards and the revenue-share section.
import { useEffect, useRef, type CSSProperties } from 'react';
import { IonIcon, IonInput, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { gitBranchOutline, trendingUpOutline } from 'ionicons/icons';
import {
  ProjectType,
  RbfSettlementCycle,
  RevenueBase,
  type EnumMember,
  type ProjectTypeName,
  type RbfSettlementCycleName,
  type RevenueBaseName,
} from '../../data/models/enums';
import { TYPE_COLOURS } from '../common/ledger_colours';
import { DECIMAL_PATTERN, acceptsInput } from './project_form_logic';

// ionicons has no percent sign; this one is drawn in the same 512-unit grid.
const percentIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<line x1='400' y1='112' x2='112' y2='400' stroke='currentColor' stroke-width='40' stroke-linecap='round' fill='none'/>" +
  "<circle cx='150' cy='150' r='54' stroke='currentColor' stroke-width='36' fill='none'/>" +
  "<circle cx='362' cy='362' r='54' stroke='currentColor' stroke-width='36' fill='none'/></svg>";

const TYPE_ICONS: Readonly<Record<ProjectTypeName, string>> = {
  regular: trendingUpOutline,
  track: gitBranchOutline,
  rbf: percentIcon,
};

/** The save button's busy mark: a turning ring 20 px across, drawn 2 px thick. */
export function SavingIndicator() {
  return (
    <svg className="qm-save-spinner" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
      <circle cx="10" cy="10" r="9" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeDasharray="40 17" />
    </svg>
  );
}

export function SectionLabel({ text }: { readonly text: string }) {
  return <div className="qm-section-label">{text}</div>;
}

interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hint?: string;
  readonly error?: string | undefined;
  readonly inputmode?: 'numeric' | 'decimal';
  /** The whole text must match; a keystroke that would break it is refused. */
  readonly allow?: RegExp;
}

export function TextField({ label, value, onChange, hint, error, inputmode, allow }: TextFieldProps) {
  // The last accepted text. Keystrokes can arrive faster than React renders, so the
  // rendered `value` may lag behind what the field already holds: a rendered value that
  // this field sent itself is an old one and must not replace what was typed since.
  // Only a value from outside (a record loaded into the form) does.
  const accepted = useRef(value);
  const sent = useRef<string[]>([]);
  useEffect(() => {
    const own = sent.current.indexOf(value);
    if (own >= 0) {
      sent.current.splice(0, own + 1);
      return;
    }
    sent.current = [];
    accepted.current = value;
  }, [value]);
  return (
    <IonInput
      className={error === undefined ? 'qm-field' : 'qm-field ion-invalid ion-touched'}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      placeholder={hint}
      inputmode={inputmode}
      value={value}
      errorText={error}
      onIonInput={(event) => {
        const text = event.detail.value ?? '';
        if (allow !== undefined && !acceptsInput(allow, text)) {
          // Restore on the element itself: the state did not change, so React would
          // not re-render and the refused characters would stay visible.
          event.target.value = accepted.current;
          return;
        }
        accepted.current = text;
        sent.current.push(text);
        onChange(text);
      }}
    />
  );
}

export function NotesField({ value, onChange }: { readonly value: string; readonly onChange: (text: string) => void }) {
  return (
    <IonTextarea
      className="qm-field"
      label="备注（可选）"
      labelPlacement="stacked"
      fill="outline"
      rows={2}
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

interface TypeCardSelectorProps {
  readonly value: ProjectTypeName;
  readonly onChange: (type: ProjectTypeName) => void;
}

/** Three equal cards, one per project type; the selected one is drawn in its colour. */
export function TypeCardSelector({ value, onChange }: TypeCardSelectorProps) {
  return (
    <div className="qm-type-cards" role="radiogroup" aria-label="项目类型">
      {ProjectType.values.map((type) => (
        <button
          key={type.name}
          type="button"
          role="radio"
          aria-checked={type.name === value}
          className={type.name === value ? 'qm-type-card qm-type-card-selected' : 'qm-type-card'}
          style={{ '--qm-type-colour': TYPE_COLOURS[type.name] } as CSSProperties}
          onClick={() => onChange(type.name)}
        >
          <IonIcon icon={TYPE_ICONS[type.name]} aria-hidden="true" />
          <span>{type.label}</span>
        </button>
      ))}
    </div>
  );
}

export interface RbfFields {
  readonly revenueShareRate: string;
  readonly revenueBase: RevenueBaseName;
  readonly settlementCycle: RbfSettlementCycleName;
  readonly capMultiple: string;
}

interface EnumSelectProps<N extends string> {
  readonly label: string;
  readonly members: readonly EnumMember<N>[];
  readonly value: N;
  readonly isMember: (text: string) => text is N;
  readonly onChange: (value: N) => void;
}

/** A drop-down of an enumeration's members, in their order, by label. */
function EnumSelect<N extends string>({ label, members, value, isMember, onChange }: EnumSelectProps<N>) {
  return (
    <IonSelect
      className="qm-field"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(event) => {
        const name = String(event.detail.value ?? '');
        // Choosing nothing keeps the previous value.
        if (isMember(name)) onChange(name);
      }}
    >
      {members.map((member) => (
        <IonSelectOption key={member.name} value={member.name}>
          {member.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

interface RbfSectionProps {
  readonly fields: RbfFields;
  readonly rateError: string | undefined;
  readonly onChange: (changes: Partial<RbfFields>) => void;
}

export function RbfSection({ fields, rateError, onChange }: RbfSectionProps) {
  return (
    <>
      <SectionLabel text="RBF 分成设置" />
      <TextField
        label="分成比例"
        hint="如 0.045（即4.5%）"
        inputmode="decimal"
        allow={DECIMAL_PATTERN}
        value={fields.revenueShareRate}
        error={rateError}
        onChange={(revenueShareRate) => onChange({ revenueShareRate })}
      />
      <EnumSelect
        label="分成基数"
        members={RevenueBase.values}
        value={fields.revenueBase}
        isMember={RevenueBase.isName}
        onChange={(revenueBase) => onChange({ revenueBase })}
      />
      <EnumSelect
        label="结算周期"
        members={RbfSettlementCycle.values}
        value={fields.settlementCycle}
        isMember={RbfSettlementCycle.isName}
        onChange={(settlementCycle) => onChange({ settlementCycle })}
      />
      <TextField
        label="封顶倍数（可选）"
        hint="如 1.5（达 1.5x 停止分成）"
        inputmode="decimal"
        allow={DECIMAL_PATTERN}
        value={fields.capMultiple}
        onChange={(capMultiple) => onChange({ capMultiple })}
      />
    </>
  );
}
