// Deletions that one undo bar covers: what the bar says about them, and how its
// "撤销" puts them back. Deletions made while a bar is up join that bar, so none of
// them is lost to a bar that replaced it.

export type DeletedKind = 'project' | 'investment' | 'return' | 'template' | 'valuation';

export interface Deletion {
  readonly kind: DeletedKind;
  /** The bar's text while it covers this deletion alone, when it names the record ("已删除「花店」"). */
  readonly message?: string;
  /** Puts the deleted record back as it was: same id, every stored field. */
  readonly undo: () => Promise<unknown>;
}

interface KindTexts {
  /** One deletion of the kind, alone on the bar. */
  readonly alone: string;
  /** A count of the kind: "2 条收益记录". */
  readonly counted: (count: number) => string;
}

/** In the order a bar covering several kinds names them. */
const KINDS: readonly (readonly [DeletedKind, KindTexts])[] = [
  ['project', { alone: '已删除项目', counted: (n) => `${n} 个项目` }],
  ['investment', { alone: '已删除投资记录', counted: (n) => `${n} 条投资记录` }],
  ['return', { alone: '已删除收益记录', counted: (n) => `${n} 条收益记录` }],
  ['template', { alone: '已删除模板', counted: (n) => `${n} 个模板` }],
  ['valuation', { alone: '已删除估值记录', counted: (n) => `${n} 条估值记录` }],
];

/** What a bar covering `deletions` says: "已删除收益记录", "已删除 2 条收益记录", "已删除 1 个项目、2 条收益记录". */
export function deletedMessage(deletions: readonly Deletion[]): string {
  const [only] = deletions;
  if (deletions.length === 1 && only !== undefined) {
    return only.message ?? KINDS.find(([kind]) => kind === only.kind)?.[1].alone ?? '';
  }
  const counts = KINDS.flatMap(([kind, texts]) => {
    const count = deletions.filter((deletion) => deletion.kind === kind).length;
    return count === 0 ? [] : [texts.counted(count)];
  });
  return `已删除 ${counts.join('、')}`;
}

/**
 * Undoes `deletions` latest first, the reverse of how they were made, so a project
 * comes back before a record that was deleted from it earlier. Each undo stands on
 * its own: one that fails (its id is taken again) does not hold back the others.
 * Resolves with the failures, in the order met.
 */
export async function undoDeletions(deletions: readonly Deletion[]): Promise<readonly unknown[]> {
  const failures: unknown[] = [];
  for (const deletion of [...deletions].reverse()) {
    try {
      await deletion.undo();
    } catch (error) {
      failures.push(error);
    }
  }
  return failures;
}
