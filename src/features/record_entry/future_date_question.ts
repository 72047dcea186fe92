// A money record dated after today is most often a slip of the date picker: before
// such a save the form asks once, and only a confirmed save goes ahead.
import { useCallback } from 'react';
import { useIonAlert } from '../common/ionic_overlay_hooks';
import { isAfterToday } from './field_rules';

export const FUTURE_DATE_QUESTION = '日期晚于今天，确定保存？';

/** Resolves true when `date` is today or earlier, or when the user confirms the later date. */
export function useFutureDateQuestion(): (date: Date) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return useCallback(
    (date: Date) => {
      if (!isAfterToday(date, new Date())) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        void presentAlert({
          header: FUTURE_DATE_QUESTION,
          buttons: [
            { text: '取消', role: 'cancel' },
            { text: '保存', role: 'confirm' },
          ],
          // Closed by "取消", by a tap beside it or by back: the form stays as typed.
          onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
        });
      });
    },
    [presentAlert],
  );
}
