// Table "returns": money received from a project.

import type { SettlementTypeName } from '../../models/enums';
import { SettlementTypeConverter } from '../converters';
import type { Companion, InsertFields } from '../table_definition';
import {
  DATE,
  INTEGER,
  REAL,
  SQL_NOW,
  TEXT,
  TableDefinition,
  col,
  companionOperations,
  enumType,
  recordOperations,
} from '../table_definition';

export interface Return {
  readonly id: number;
  readonly projectId: number;
  /** Net cents received (after tax when tax applies). */
  readonly amount: number;
  /** Cents withheld. */
  readonly taxAmount: number | null;
  /** Cents before tax. */
  readonly grossAmount: number | null;
  readonly collector: string | null;
  readonly date: Date;
  readonly settlementType: SettlementTypeName;
  /** Cents the share was computed on. */
  readonly baseRevenue: number | null;
  /** Share rate as a fraction. */
  readonly rate: number | null;
  readonly notes: string | null;
  readonly createdAt: Date;
  /** The template that generated the return; none for one the user recorded. */
  readonly templateId: number | null;
}

export type ReturnsCompanion = Companion<Return>;

const optional = { nullable: true };

export const returnsTable = new TableDefinition<Return>('returns', 'Return', 'ReturnsCompanion', [
  col.id('id'),
  col.of('projectId', 'project_id', INTEGER, { references: 'projects' }),
  col.of('amount', 'amount', INTEGER),
  col.of('taxAmount', 'tax_amount', INTEGER, optional),
  col.of('grossAmount', 'gross_amount', INTEGER, optional),
  col.of('collector', 'collector', TEXT, optional),
  col.of('date', 'date', DATE),
  col.of('settlementType', 'settlement_type', enumType(SettlementTypeConverter)),
  col.of('baseRevenue', 'base_revenue', INTEGER, optional),
  col.of('rate', 'rate', REAL, optional),
  col.of('notes', 'notes', TEXT, optional),
  col.of('createdAt', 'created_at', DATE, { default: SQL_NOW }),
  col.of('templateId', 'template_id', INTEGER, optional),
]);

export const Return = recordOperations(returnsTable);
/**
 * The type requires four fields; leaving out taxAmount stores NULL, which equals treats as
 * different from 0.
 */
export const ReturnsCompanion = companionOperations<
  Return,
  InsertFields<Return, 'projectId' | 'amount' | 'date' | 'settlementType'>
>(returnsTable);
