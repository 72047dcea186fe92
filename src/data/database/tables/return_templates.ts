// Table "return_templates": a recurring return from which return rows are generated.

import type { ReturnCycleName } from '../../models/enums';
import { ReturnCycleConverter } from '../converters';
import type { Companion, InsertFields } from '../table_definition';
import {
  BOOL,
  DATE,
  INTEGER,
  TableDefinition,
  col,
  companionOperations,
  enumType,
  recordOperations,
} from '../table_definition';

export interface ReturnTemplate {
  readonly id: number;
  readonly projectId: number;
  /** Cents of each generated return. */
  readonly amount: number;
  readonly cycle: ReturnCycleName;
  /** First due date. */
  readonly startDate: Date;
  /** Last possible due date; none = open-ended. */
  readonly endDate: Date | null;
  readonly isActive: boolean;
  /** Due date of the last return generated from this template. */
  readonly lastGeneratedDate: Date | null;
}

export type ReturnTemplatesCompanion = Companion<ReturnTemplate>;

export const returnTemplatesTable = new TableDefinition<ReturnTemplate>(
  'return_templates',
  'ReturnTemplate',
  'ReturnTemplatesCompanion',
  [
    col.id('id'),
    col.of('projectId', 'project_id', INTEGER, { references: 'projects' }),
    col.of('amount', 'amount', INTEGER),
    col.of('cycle', 'cycle', enumType(ReturnCycleConverter)),
    col.of('startDate', 'start_date', DATE),
    col.of('endDate', 'end_date', DATE, { nullable: true }),
    col.of('isActive', 'is_active', BOOL, { default: '1', check: '"is_active" IN (0, 1)' }),
    col.of('lastGeneratedDate', 'last_generated_date', DATE, { nullable: true }),
  ],
);

export const ReturnTemplate = recordOperations(returnTemplatesTable);
export const ReturnTemplatesCompanion = companionOperations<
  ReturnTemplate,
  InsertFields<ReturnTemplate, 'projectId' | 'amount' | 'cycle' | 'startDate'>
>(returnTemplatesTable);
