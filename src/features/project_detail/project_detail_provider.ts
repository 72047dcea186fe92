// The project detail page's derived state, each keyed by the project id: the project
// row, its investments, returns, templates and valuations, its return figures, and
// whether to suggest a template.
// All of them are live: the page stays under the forms it opens, and when the user
// comes back from recording money the totals, the payback line, the cap and the
// suggestion must already show it. The totals are the project list's
// `projectSummaryProvider`, live as well. The page's hooks draw it again only while it
// is on screen (`useLiveInView`).
import { useMemo } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import { NoElementError } from '../../data/database/errors';
import type { LiveQuery } from '../../data/database/live_query';
import type { Investment } from '../../data/database/tables/investments';
import type { Project } from '../../data/database/tables/projects';
import type { ReturnTemplate } from '../../data/database/tables/return_templates';
import type { Return } from '../../data/database/tables/returns';
import type { Valuation } from '../../data/database/tables/valuations';
import type { ProjectReturnFigures } from '../../data/repositories/return_rate_repository';
import {
  investmentRepositoryProvider,
  projectRepositoryProvider,
  returnRepositoryProvider,
  returnRateRepositoryProvider,
  returnTemplateRepositoryProvider,
  valuationRepositoryProvider,
} from '../../data/providers';
import { projectSummaryKey, projectSummaryProvider, type ProjectSummary } from '../common/live_projects';
import { useLiveInView } from './page_in_view';

export const projectByIdKey = (projectId: number) => ['projectById', projectId] as const;
export const investmentListKey = (projectId: number) => ['investmentList', projectId] as const;
export const returnListKey = (projectId: number) => ['returnList', projectId] as const;
export const templateListKey = (projectId: number) => ['templateList', projectId] as const;
export const valuationListKey = (projectId: number) => ['valuationList', projectId] as const;
export const projectReturnFiguresKey = (projectId: number) => ['projectReturnFigures', projectId] as const;

/** The project id of a location's path parameter: decimal digits only, else null. */
export function parseProjectId(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** What the page says for a path parameter that names no project id. */
export function invalidProjectIdError(text: string | undefined): Error {
  return new Error(`项目编号无效：${text ?? ''}`);
}

/** A failed read as the user reads it: a missing project in Chinese, not the store's own words. */
export function projectReadError(error: Error, projectId: number): Error {
  return error instanceof NoElementError ? new Error(`没有编号为 ${projectId} 的项目，它可能已被删除`) : error;
}

/** The project row, read again after every committed write to projects (an archive toggle, an edit). */
export function projectByIdProvider(projectId: number): LiveQuery<Project> {
  return projectRepositoryProvider().watchById(projectId);
}

/** The project's investments, newest date first, live. */
export function investmentListProvider(projectId: number): LiveQuery<Investment[]> {
  return investmentRepositoryProvider().watchByProject(projectId);
}

/** The project's returns, newest date first, live. */
export function returnListProvider(projectId: number): LiveQuery<Return[]> {
  return returnRepositoryProvider().watchByProject(projectId);
}

/** The project's templates, in store order, live. */
export function templateListProvider(projectId: number): LiveQuery<ReturnTemplate[]> {
  return returnTemplateRepositoryProvider().watchByProject(projectId);
}

/** The project's valuations, latest first, live. */
export function valuationListProvider(projectId: number): LiveQuery<Valuation[]> {
  return valuationRepositoryProvider().watchByProject(projectId);
}

/** The project's annualised return, multiple and current value, worked out in the worker, live. */
export function projectReturnFiguresProvider(projectId: number): LiveQuery<ProjectReturnFigures> {
  return returnRateRepositoryProvider().watchProjectFigures(projectId);
}

/**
 * Whether to suggest creating a template: 3 or more returns of any kind (generated
 * ones included) and no active template. Nothing else enters the rule.
 */
export function templateSuggestion(returns: readonly unknown[], templates: readonly Pick<ReturnTemplate, 'isActive'>[]): boolean {
  return returns.length >= 3 && !templates.some((template) => template.isActive);
}

/**
 * The suggestion as a value of its own, once (tests and services); the page derives
 * it from the two live lists it already watches.
 */
export async function templateSuggestionProvider(projectId: number): Promise<boolean> {
  const returns = await returnRepositoryProvider().getByProject(projectId);
  const templates = await returnTemplateRepositoryProvider().getByProject(projectId);
  return templateSuggestion(returns, templates);
}

export function useProjectById(projectId: number): UseQueryResult<Project, Error> {
  return useLiveInView(projectByIdKey(projectId), () => projectByIdProvider(projectId));
}

export function useInvestmentList(projectId: number): UseQueryResult<Investment[], Error> {
  return useLiveInView(investmentListKey(projectId), () => investmentListProvider(projectId));
}

export function useReturnList(projectId: number): UseQueryResult<Return[], Error> {
  return useLiveInView(returnListKey(projectId), () => returnListProvider(projectId));
}

export function useTemplateList(projectId: number): UseQueryResult<ReturnTemplate[], Error> {
  return useLiveInView(templateListKey(projectId), () => templateListProvider(projectId));
}

export function useValuationList(projectId: number): UseQueryResult<Valuation[], Error> {
  return useLiveInView(valuationListKey(projectId), () => valuationListProvider(projectId));
}

export function useProjectReturnFigures(projectId: number): UseQueryResult<ProjectReturnFigures, Error> {
  return useLiveInView(projectReturnFiguresKey(projectId), () => projectReturnFiguresProvider(projectId));
}

/** The project's totals, the project list's cached value (one subscription for both). */
export function useProjectTotals(projectId: number): UseQueryResult<ProjectSummary, Error> {
  return useLiveInView(projectSummaryKey(projectId), () => projectSummaryProvider(projectId));
}

/** True only while both lists are available and the rule holds; nothing is suggested while either loads or failed. */
export function useTemplateSuggestion(projectId: number): boolean {
  const returns = useReturnList(projectId).data;
  const templates = useTemplateList(projectId).data;
  return useMemo(() => returns !== undefined && templates !== undefined && templateSuggestion(returns, templates), [returns, templates]);
}
