/*
 * Turns the kind in the path and the ids in the query into one page. The parameters are parsed,
 * `recordEntryPage` sorts them into a tagged union, and `EntryContent` switches on its tag. A
 * project record form is therefore reached only with a defined `projectId`. The two message pages
 * get their frame from `EntryPage`; the forms are rendered without it.
 */
import type { ComponentType, ReactNode } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { locationOf } from '../../routing/route_table';
import { AppPage, CentredMessage } from '../common/app_page';
import { lazyScreen } from '../common/lazy_screen';
import type { ProjectFormProps } from './project_form';
import {
  parseRecordEntryParams,
  recordEntryPage,
  type ProjectRecordKind,
  type RecordEntryPage,
} from './record_entry_params';

export interface ProjectRecordFormProps {
  readonly projectId: number;
  /** Absent: a new record; present: this record is edited. */
  readonly editId: number | undefined;
}

/** Where a page opened by a link (no page below it) goes back to. */
const BACK_FALLBACK = locationOf('dashboard');

function EntryPage({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <AppPage title={title} backFallback={BACK_FALLBACK}>
      {children}
    </AppPage>
  );
}

/** The form of each record kind, loaded when first opened. */
const projectForm: ComponentType<ProjectFormProps> = lazyScreen(() => import('./project_form').then((module) => module.ProjectForm));
/**
 * Built once at module level: a lazy component created during render would be a new type each
 * time, remounting the form and losing what was typed. The `Record` type makes a kind without a
 * form a compile error.
 */
const projectRecordForms: Readonly<Record<ProjectRecordKind, ComponentType<ProjectRecordFormProps>>> = {
  investment: lazyScreen(() => import('./investment_form').then((module) => module.InvestmentForm)),
  return: lazyScreen(() => import('./return_form').then((module) => module.ReturnForm)),
  template: lazyScreen(() => import('./return_template_form').then((module) => module.ReturnTemplateForm)),
  valuation: lazyScreen(() => import('./valuation_form').then((module) => module.ValuationForm)),
};

function EntryContent({ entry }: { readonly entry: RecordEntryPage }) {
  switch (entry.page) {
    case 'project': {
      // JSX reads a lower-case tag as an HTML element, hence the capitalised alias.
      const ProjectForm = projectForm;
      return <ProjectForm projectId={entry.projectId} />;
    }
    // An unusable id ends here too: `/entry/return?projectId=12x` parses to undefined.
    case 'missingProject':
      return (
        <EntryPage title="录入">
          <CentredMessage>缺少 projectId</CentredMessage>
        </EntryPage>
      );
    case 'placeholder':
      return (
        <EntryPage title="录入">
          <CentredMessage className="qm-muted">{`TODO：kind=${entry.kind} 表单（迭代 3）`}</CentredMessage>
        </EntryPage>
      );
    // `/entry/return?projectId=7&editId=3` arrives with page 'return' and opens the return form
    // with 7 and 3.
    default: {
      const Form = projectRecordForms[entry.page];
      return <Form projectId={entry.projectId} editId={entry.editId} />;
    }
  }
}

/** The record-entry route "/entry/:kind": one of the four forms, chosen by `kind`. */
export function RecordEntryScreen() {
  const { kind = '' } = useParams();
  const { search } = useLocation();
  return <EntryContent entry={recordEntryPage(parseRecordEntryParams(kind, search))} />;
}
