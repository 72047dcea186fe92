// Table "projects": one row per venture.

import type { ProjectStatusName, ProjectTypeName, RbfSettlementCycleName, RevenueBaseName } from '../../models/enums';
import {
  ProjectStatusConverter,
  ProjectTypeConverter,
  RbfSettlementCycleConverter,
  RevenueBaseConverter,
} from '../converters';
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
  nullableEnumType,
  recordOperations,
} from '../table_definition';

/**
 * Models a project row, from its name and dates to optional revenue-share terms, and hands it to
 * the shared table code. The column specs decide how each field is converted, which may be null
 * and which SQLite can fill in. Both helper objects delegate to the one table instance, so a new
 * field means changing the interface and the column list together.
 */
export interface Project {
  readonly id: number;
  readonly name: string;
  readonly type: ProjectTypeName;
  readonly target: string | null;
  readonly status: ProjectStatusName;
  readonly startDate: Date;
  readonly exitDate: Date | null;
  readonly expectedPaybackMonths: number | null;
  readonly expectedFirstReturnDate: Date | null;
  readonly notes: string | null;
  readonly revenueShareRate: number | null;
  readonly revenueBase: RevenueBaseName | null;
  readonly settlementCycle: RbfSettlementCycleName | null;
  readonly capMultiple: number | null;
  /** Cents. */
  readonly totalInvested: number | null;
  readonly createdAt: Date;
  /**
   * The SQL default applies on INSERT only; updateStatement sets just the fields it is given, so a
   * caller that wants a new time must pass updatedAt.
   */
  readonly updatedAt: Date;
}

export type ProjectsCompanion = Companion<Project>;

/**
 * Shared by several specs: col.of copies the values out and keeps no reference to this object.
 */
const optional = { nullable: true };
const now = { default: SQL_NOW };

/**
 * The name limit counts UTF-16 units: '' fails, and so do 51 emoji of two units each (102 > 100).
 * The status default carries its own quotes because it is an SQL expression.
 */
export const projectsTable = new TableDefinition<Project>('projects', 'Project', 'ProjectsCompanion', [
  col.id('id'),
  col.of('name', 'name', { kind: 'text', minLength: 1, maxLength: 100 }),
  col.of('type', 'type', enumType(ProjectTypeConverter)),
  col.of('target', 'target', TEXT, optional),
  col.of('status', 'status', enumType(ProjectStatusConverter), { default: "'active'" }),
  col.of('startDate', 'start_date', DATE),
  col.of('exitDate', 'exit_date', DATE, optional),
  col.of('expectedPaybackMonths', 'expected_payback_months', INTEGER, optional),
  col.of('expectedFirstReturnDate', 'expected_first_return_date', DATE, optional),
  col.of('notes', 'notes', TEXT, optional),
  col.of('revenueShareRate', 'revenue_share_rate', REAL, optional),
  col.of('revenueBase', 'revenue_base', nullableEnumType(RevenueBaseConverter), optional),
  col.of('settlementCycle', 'settlement_cycle', nullableEnumType(RbfSettlementCycleConverter), optional),
  col.of('capMultiple', 'cap_multiple', REAL, optional),
  col.of('totalInvested', 'total_invested', INTEGER, optional),
  col.of('createdAt', 'created_at', DATE, now),
  col.of('updatedAt', 'updated_at', DATE, now),
]);

export const Project = recordOperations(projectsTable);
export const ProjectsCompanion = companionOperations<Project, InsertFields<Project, 'name' | 'type' | 'startDate'>>(projectsTable);
