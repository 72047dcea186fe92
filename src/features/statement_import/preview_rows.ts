// What each line of a statement's preview becomes, as the user settles it: 收益 for
// money in and 投入 for money out once the line has a project (by the rule of its
// counterparty, or its own), 跳过 otherwise; a line like a record already in the
// ledger (same kind, project, local day and amount) starts unticked (跳过) and is
// marked "可能重复"; a line imported before is left out whatever is chosen.

import { duplicateKey, LineChoice, type LineChoiceCode, type StatementChoices, type StatementPreview } from '../../data/statement/statement_import_service';

/** A line whose choice the user has not made: it follows the rules above. */
const UNSET = 255;

export interface PreviewCounts {
  readonly returns: number;
  readonly investments: number;
  readonly skipped: number;
  readonly imported: number;
}

export class PreviewRows {
  private readonly chosen: Uint8Array;
  private readonly ownProjects: Int32Array;
  private readonly rules: Map<string, number>;
  /** The rules set in this preview, remembered by the import. */
  private readonly newRules = new Map<string, number>();
  private readonly existing: ReadonlySet<string>;
  /** 1 where a record of the ledger has the line's day and amount: only those lines can be duplicates. */
  private readonly sameDayAndAmount: Uint8Array;

  constructor(
    readonly preview: StatementPreview,
    /** The projects a line may go to; a rule naming another is not followed. */
    private readonly projects: ReadonlySet<number>,
  ) {
    this.chosen = new Uint8Array(preview.count).fill(UNSET);
    this.ownProjects = new Int32Array(preview.count);
    this.rules = new Map(preview.rules);
    this.existing = new Set(preview.existing);
    this.sameDayAndAmount = new Uint8Array(preview.count);
    if (preview.existing.length > 0) {
      const days = new Set(preview.existing.map((key) => key.slice(key.indexOf('|', key.indexOf('|') + 1) + 1)));
      for (let i = 0; i < preview.count; i += 1) if (days.has(`${preview.days[i]}|${preview.amounts[i]}`)) this.sameDayAndAmount[i] = 1;
    }
  }

  get count(): number {
    return this.preview.count;
  }

  isImported(i: number): boolean {
    return this.preview.imported[i] === 1;
  }

  counterparty(i: number): string {
    return this.preview.counterparties[i] ?? '';
  }

  /** The line's project, 0 for none. */
  projectOf(i: number): number {
    const own = this.ownProjects[i] ?? 0;
    const project = own !== 0 ? own : (this.rules.get(this.counterparty(i)) ?? 0);
    return this.projects.has(project) ? project : 0;
  }

  /** What the direction makes of the line. */
  naturalChoice(i: number): LineChoiceCode {
    const direction = this.preview.directions[i];
    return direction === 0 ? LineChoice.return : direction === 1 ? LineChoice.investment : LineChoice.skip;
  }

  /** The kind the line is shown as: the user's choice of 收益 or 投入, else its direction's. */
  private kindShown(i: number): LineChoiceCode {
    const chosen = this.chosen[i];
    return chosen === LineChoice.return || chosen === LineChoice.investment ? chosen : this.naturalChoice(i);
  }

  /** "可能重复": the ledger has a record of the kind the line is shown as, in its project, on its day, of its amount. */
  isDuplicate(i: number): boolean {
    if (this.sameDayAndAmount[i] !== 1) return false;
    const kind = this.kindShown(i);
    const project = this.projectOf(i);
    if (kind === LineChoice.skip || project === 0) return false;
    const day = this.preview.days[i] ?? 0;
    const amount = this.preview.amounts[i] ?? 0;
    return this.existing.has(duplicateKey(kind === LineChoice.return ? 'return' : 'investment', project, day, amount));
  }

  choiceOf(i: number): LineChoiceCode {
    if (this.isImported(i) || this.projectOf(i) === 0) return LineChoice.skip;
    const chosen = this.chosen[i];
    if (chosen !== undefined && chosen !== UNSET) return chosen as LineChoiceCode;
    if (this.isDuplicate(i)) return LineChoice.skip;
    return this.naturalChoice(i);
  }

  setChoice(i: number, choice: LineChoiceCode): void {
    this.chosen[i] = choice;
  }

  /** A line with a counterparty sets the rule for every line of it; one without gets its own project. */
  setProject(i: number, projectId: number): void {
    const counterparty = this.counterparty(i);
    if (counterparty === '') {
      this.ownProjects[i] = projectId;
      return;
    }
    this.rules.set(counterparty, projectId);
    this.newRules.set(counterparty, projectId);
  }

  counts(): PreviewCounts {
    let returns = 0;
    let investments = 0;
    let imported = 0;
    for (let i = 0; i < this.count; i += 1) {
      if (this.isImported(i)) imported += 1;
      const choice = this.choiceOf(i);
      if (choice === LineChoice.return) returns += 1;
      else if (choice === LineChoice.investment) investments += 1;
    }
    return { returns, investments, skipped: this.count - returns - investments, imported };
  }

  /** What the import is to write. */
  choices(): StatementChoices {
    const choices = new Uint8Array(this.count);
    const projects = new Int32Array(this.count);
    for (let i = 0; i < this.count; i += 1) {
      choices[i] = this.choiceOf(i);
      projects[i] = this.projectOf(i);
    }
    return { choices, projects, rules: [...this.newRules] };
  }
}
