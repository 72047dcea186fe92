// Opens the quick return sheet over the current page (the floating "录入收益"
// buttons of the dashboard and the project list).
import { useCallback, type RefObject } from 'react';
import { useIonToast } from '@ionic/react';

/** `anchor`: the button that opens the sheet; what it shows sits above it. */
export function useQuickReturnSheet(anchor: RefObject<HTMLElement | null>): () => void {
  const [presentToast] = useIonToast();
  // TODO: QuickReturnSheet (project picker, "到手金额（元）", "到账日期", "确认录入").
  // Until it is built, the button says so rather than doing nothing.
  return useCallback(() => {
    void presentToast({ message: '快速录入收益即将推出', duration: 2000, positionAnchor: anchor.current ?? undefined });
  }, [anchor, presentToast]);
}
