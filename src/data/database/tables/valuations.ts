// Table "valuations": a project's estimated value on a date, entered by hand.

import type { Companion, InsertFields } from '../table_definition';
import { DATE, INTEGER, SQL_NOW, TEXT, TableDefinition, col, companionOperations, recordOperations } from '../table_definition';

/**
 * One row as read back, with camelCase fields; the SQL names are mapped in the table below. Only
 * notes may be null.
 */
export interface Valuation {
  readonly id: number;
  readonly projectId: number;
  /** Cents, never below 0. */
  readonly amount: number;
  readonly date: Date;
  readonly notes: string | null;
  readonly createdAt: Date;
}

export type ValuationsCompanion = Companion<Valuation>;

/**
 * Column order matters beyond SQL: the backup writer walks these columns, so it is also the key
 * order of each exported valuation. SQLite itself refuses a negative amount through the check.
 */
export const valuationsTable = new TableDefinition<Valuation>('valuations', 'Valuation', 'ValuationsCompanion', [
  col.id('id'),
  col.of('projectId', 'project_id', INTEGER, { references: 'projects' }),
  col.of('amount', 'amount', INTEGER, { check: '"amount" >= 0' }),
  col.of('date', 'date', DATE),
  col.of('notes', 'notes', TEXT, { nullable: true }),
  col.of('createdAt', 'created_at', DATE, { default: SQL_NOW }),
]);

export const Valuation = recordOperations(valuationsTable);
/**
 * An insert must name these three fields, the columns besides id that have neither a default nor
 * permission to be null.
 */
export const ValuationsCompanion = companionOperations<
  Valuation,
  InsertFields<Valuation, 'projectId' | 'amount' | 'date'>
>(valuationsTable);
