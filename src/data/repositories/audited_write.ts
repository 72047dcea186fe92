// The one shape of every audited creation and deletion: the write and its audit entry
// in one transaction. An entry that cannot be written must not leave a record behind
// that a retry would duplicate, nor a deletion that the trail does not show.

import type { AuditEntityType } from '../audit_logger';
import { AuditLogger } from '../audit_logger';
import type { DatabaseScope, TransactionScope } from '../database/database_scope';

/**
 * Inserts with `insert`, then writes the "create" entry for the new id; yields that
 * id. The summary is given, or made in the transaction from the new id (to name the
 * row as it was stored).
 */
export function createWithEntry(
  db: DatabaseScope,
  entityType: AuditEntityType,
  summary: string | ((tx: TransactionScope, id: number) => Promise<string>),
  insert: (tx: TransactionScope) => Promise<number>,
): Promise<number> {
  return db.transaction(async (tx) => {
    const id = await insert(tx);
    const text = typeof summary === 'string' ? summary : await summary(tx, id);
    await new AuditLogger(tx).log('create', entityType, id, text);
    return id;
  });
}

/**
 * Deletes with `remove`, then writes the "delete" entry for `id` (also when no row had
 * that id), its summary made from what `remove` yielded; yields that.
 */
export function removeWithEntry<T>(
  db: DatabaseScope,
  entityType: AuditEntityType,
  id: number,
  remove: (tx: TransactionScope) => Promise<T>,
  summary: (removed: T) => string,
): Promise<T> {
  return db.transaction(async (tx) => {
    const removed = await remove(tx);
    await new AuditLogger(tx).log('delete', entityType, id, summary(removed));
    return removed;
  });
}

/**
 * What a record of a project is, for its entry: the project's name with the record's
 * fields; undefined when no row has the id. Read in the write's transaction: after
 * the insert of a creation, before the row goes for a deletion.
 */
export async function describeRecord<R extends { readonly projectId: number }>(
  tx: TransactionScope,
  record: R | undefined,
): Promise<(R & { readonly projectName: string }) | undefined> {
  if (record === undefined) return undefined;
  const [project] = await tx.customSelect('SELECT "name" FROM "projects" WHERE "id" = ?', [record.projectId]);
  const name = project?.['name'];
  return { ...record, projectName: typeof name === 'string' ? name : `项目 ${record.projectId}` };
}
