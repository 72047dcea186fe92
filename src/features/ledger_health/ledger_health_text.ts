// What the ledger notice says, given the ledger's state.
import type { LedgerHealth } from '../../platform/sqlite/ledger_health_state';

/** What the notice says about the ledger's state; nothing when all is well. */
export function noticeText(health: LedgerHealth): { title: string; text: string } | undefined {
  if (health.problem === 'unreadable') {
    return { title: '账本文件已损坏', text: '账本文件无法读取，已停止保存。损坏的文件不会被删除。请从下面的自动快照中选择一份恢复。' };
  }
  if (health.problem === 'damaged') {
    return { title: '账本文件已损坏', text: '打开时检查发现账本文件已损坏，为保护数据已停止保存。请从下面的自动快照中选择一份恢复。' };
  }
  if (health.rescued.length > 0) {
    return {
      title: '账本文件出现异常',
      text: '存储中的账本文件信息已损坏，为避免数据丢失，已把原来的账本另存为一份副本。如果现在看到的账本不完整，请从下面恢复。',
    };
  }
  if (health.recreated) {
    return {
      title: '没有找到原来的账本',
      text: '存储中的账本文件不见了或已无法使用，现在打开的是一个新的空账本。原来的记录还在下面的副本中，请选择最新的一份恢复。',
    };
  }
  return undefined;
}
