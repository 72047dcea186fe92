// What the record-entry location asks for. `kind` is compared exactly (case-sensitive);
// the ids come from the query and are decimal integers or absent.

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A query value as an id: missing, empty or not a decimal integer gives undefined. */
export function parseDecimalId(text: string | null | undefined): number | undefined {
  if (text == null || !DECIMAL_INTEGER.test(text)) return undefined;
  const value = Number(text);
  // Beyond 2^53 the number would name a different id: treat it as unusable.
  return Number.isSafeInteger(value) ? value : undefined;
}

export interface RecordEntryParams {
  readonly kind: string;
  readonly projectId: number | undefined;
  readonly editId: number | undefined;
}

export function parseRecordEntryParams(kind: string, search: string | URLSearchParams): RecordEntryParams {
  const query = typeof search === 'string' ? new URLSearchParams(search) : search;
  return {
    kind,
    projectId: parseDecimalId(query.get('projectId')),
    editId: parseDecimalId(query.get('editId')),
  };
}

/** The forms that belong to one project and need its id. */
export type ProjectRecordKind = 'investment' | 'return' | 'template' | 'valuation';

export type RecordEntryPage =
  | { readonly page: 'project'; readonly projectId: number | undefined }
  | { readonly page: ProjectRecordKind; readonly projectId: number; readonly editId: number | undefined }
  | { readonly page: 'missingProject' }
  | { readonly page: 'placeholder'; readonly kind: string };

const PROJECT_RECORD_KINDS: ReadonlySet<string> = new Set<ProjectRecordKind>(['investment', 'return', 'template', 'valuation']);

function isProjectRecordKind(kind: string): kind is ProjectRecordKind {
  return PROJECT_RECORD_KINDS.has(kind);
}

/** Which page the record-entry route shows for these parameters. */
export function recordEntryPage({ kind, projectId, editId }: RecordEntryParams): RecordEntryPage {
  if (kind === 'project') return { page: 'project', projectId };
  if (isProjectRecordKind(kind)) {
    return projectId === undefined ? { page: 'missingProject' } : { page: kind, projectId, editId };
  }
  return { page: 'placeholder', kind };
}
