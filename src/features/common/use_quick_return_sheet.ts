// Opens the quick return sheet over the current page (the floating "录入收益"
// buttons of the dashboard and the project list).
import { useCallback } from 'react';

export function useQuickReturnSheet(): () => void {
  // TODO: QuickReturnSheet (project picker, "到手金额（元）", "到账日期", "确认录入")
  // is not built yet; until it is, the button opens nothing.
  return useCallback(() => {}, []);
}
