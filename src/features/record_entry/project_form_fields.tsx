// The fields of the project form that carry their own rules: the type cards and the
// revenue-share section. The inputs themselves are those of every record form.
import type { CSSProperties } from 'react';
import { gitBranchOutline, trendingUpOutline } from 'ionicons/icons';
import {
  ProjectType,
  RbfSettlementCycle,
  RevenueBase,
  type ProjectTypeName,
  type RbfSettlementCycleName,
  type RevenueBaseName,
} from '../../data/models/enums';
import { Icon } from '../common/icon';
import { TYPE_COLOURS, TYPE_TEXT_COLOURS } from '../common/ledger_colours';
import { EnumSelect } from './enum_select';
import { TextField } from './form_fields';
import { DECIMAL_PATTERN } from './project_form_logic';

export { NotesField, SavingIndicator, TextField } from './form_fields';

// ionicons has no percent sign; this one is drawn in the same 512-unit grid.
const percentIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<line x1='400' y1='112' x2='112' y2='400' stroke='currentColor' stroke-width='40' stroke-linecap='round' fill='none'/>" +
  "<circle cx='150' cy='150' r='54' stroke='currentColor' stroke-width='36' fill='none'/>" +
  "<circle cx='362' cy='362' r='54' stroke='currentColor' stroke-width='36' fill='none'/></svg>";

/**
 * The `Record` over `ProjectTypeName` makes a type without an icon a compile error, so the lookup
 * by `type.name` in the cards finds an entry for each declared name.
 */
const TYPE_ICONS: Readonly<Record<ProjectTypeName, string>> = {
  regular: trendingUpOutline,
  track: gitBranchOutline,
  rbf: percentIcon,
};

export function SectionLabel({ text }: { readonly text: string }) {
  return <div className="qm-section-label">{text}</div>;
}

/**
 * The selector keeps no state of its own: the selected card follows `value`, so a click shows only
 * once the parent passes the new type back. `onChange` also fires for the card already selected.
 */
interface TypeCardSelectorProps {
  readonly value: ProjectTypeName;
  readonly onChange: (type: ProjectTypeName) => void;
}

/** Three equal cards, one per project type; the selected one is drawn in its colour. */
export function TypeCardSelector({ value, onChange }: TypeCardSelectorProps) {
  // `type="button"` keeps a click from submitting a form around the cards. The cast is needed
  // because `CSSProperties` declares no `--qm-…` custom properties.
  return (
    <div className="qm-type-cards" role="radiogroup" aria-label="项目类型">
      {ProjectType.values.map((type) => (
        <button
          key={type.name}
          type="button"
          role="radio"
          aria-checked={type.name === value}
          className={type.name === value ? 'qm-type-card qm-type-card-selected' : 'qm-type-card'}
          style={{ '--qm-type-colour': TYPE_COLOURS[type.name], '--qm-type-text-colour': TYPE_TEXT_COLOURS[type.name] } as CSSProperties}
          onClick={() => onChange(type.name)}
        >
          <Icon icon={TYPE_ICONS[type.name]} />
          <span>{type.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The part of the form state this section edits. Both numbers stay text, so a half-typed "0."
 * survives a render instead of being turned into 0.
 */
export interface RbfFields {
  readonly revenueShareRate: string;
  readonly revenueBase: RevenueBaseName;
  readonly settlementCycle: RbfSettlementCycleName;
  /**
   * Empty means no cap. A lone "." gets past `DECIMAL_PATTERN`, yet `collectProjectValues` throws
   * `CapMultipleFormatError` on it.
   */
  readonly capMultiple: string;
}

interface RbfSectionProps {
  readonly fields: RbfFields;
  /**
   * Only the rate has an error here; `ProjectFormErrors` has no key for the cap.
   */
  readonly rateError: string | undefined;
  /**
   * Each call carries just the field that changed, e.g. `{ capMultiple: '1.5' }`, so the receiver
   * must merge it over the fields it holds rather than replace them.
   */
  readonly onChange: (changes: Partial<RbfFields>) => void;
}

/**
 * Fully controlled by `fields`. The pattern limits characters, not range: "1.5" can be typed as a
 * rate and is refused only by `validateRevenueShareRate`.
 */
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
        onChange={(revenueBase) => onChange({ revenueBase })}
      />
      <EnumSelect
        label="结算周期"
        members={RbfSettlementCycle.values}
        value={fields.settlementCycle}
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
