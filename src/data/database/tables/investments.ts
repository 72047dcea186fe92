// Table "investments": money put into a project.

import type { Companion, InsertFields } from '../table_definition';
import { DATE, INTEGER, SQL_NOW, TEXT, TableDefinition, col, companionOperations, recordOperations } from '../table_definition';

/**
 * Describes a dated amount tied to a project and builds the record and change-set helpers on one
 * column list. Reads give a frozen record with both dates as Date objects; writes go through the
 * same list back to stored values.
 */
export interface Investment {
  readonly id: number;
  readonly projectId: number;
  /** Cents. */
  readonly amount: number;
  readonly date: Date;
  readonly notes: string | null;
  readonly createdAt: Date;
}

export type InvestmentsCompanion = Companion<Investment>;

/**
 * Six columns allow floor(999 / 6) = 166 rows per whole-row INSERT; adding a column lowers that.
 */
export const investmentsTable = new TableDefinition<Investment>('investments', 'Investment', 'InvestmentsCompanion', [
  col.id('id'),
  col.of('projectId', 'project_id', INTEGER, { references: 'projects' }),
  col.of('amount', 'amount', INTEGER),
  col.of('date', 'date', DATE),
  col.of('notes', 'notes', TEXT, { nullable: true }),
  col.of('createdAt', 'created_at', DATE, { default: SQL_NOW }),
]);

export const Investment = recordOperations(investmentsTable);
export const InvestmentsCompanion = companionOperations<
  Investment,
  InsertFields<Investment, 'projectId' | 'amount' | 'date'>
>(investmentsTable);
