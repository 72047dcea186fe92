// The questions of a cloud transfer as alerts: a warning to confirm, the backup
// passphrase (typed masked into the alert and handed on, never kept), and the choice
// of how a downloaded backup goes into the ledger, with what each way would do.
import { useMemo } from 'react';
import { previewContentsText } from '../../data/exchange/backup_service';
import { useIonAlert } from '../common/ionic_overlay_hooks';
import { CHOICE_EXPLANATION, choiceText, type DownloadChoice, type TransferQuestions } from './cloud_transfers';

/**
 * The detail of the alert's dismiss event: `role` is that of the button pressed, `values` holds
 * the inputs by their `name`.
 */
interface Dismissed {
  readonly role?: string;
  readonly data?: { readonly values?: Record<string, unknown> };
}

export const PASSPHRASE_LABEL = '备份加密密码';

/**
 * The memo hands out the same object for as long as `presentAlert` stays the same.
 */
export function useCloudQuestions(): TransferQuestions {
  const [presentAlert] = useIonAlert();
  return useMemo(() => {
    // Turns an alert into a promise that resolves on dismissal, whichever way the alert was
    // closed.
    const ask = (options: Record<string, unknown>) =>
      new Promise<Dismissed>((resolve) => {
        void presentAlert({ ...options, onDidDismiss: (event: CustomEvent<Dismissed>) => resolve(event.detail) });
      });
    return {
      confirm: async (message, accept) => {
        const { role } = await ask({ header: '上传备份', message, buttons: [{ text: '取消', role: 'cancel' }, { text: accept, role: 'confirm' }] });
        // Any role but 'confirm', a tap on the backdrop included, is a no.
        return role === 'confirm';
      },
      askPassphrase: async (message) => {
        const { role, data } = await ask({
          header: PASSPHRASE_LABEL,
          message,
          inputs: [{ name: 'passphrase', type: 'password', placeholder: PASSPHRASE_LABEL, attributes: { 'aria-label': PASSPHRASE_LABEL, autocomplete: 'off', autocapitalize: 'off', spellcheck: false } }],
          buttons: [{ text: '取消', role: 'cancel' }, { text: '确定', role: 'confirm' }],
        });
        const typed = data?.values?.passphrase;
        // An empty entry counts as a cancel, so callers never get ''. The text is not trimmed:
        // spaces belong to the passphrase.
        return role === 'confirm' && typeof typed === 'string' && typed !== '' ? typed : undefined;
      },
      chooseImport: async (preview) => {
        // Each choice doubles as its button's role, so the role that comes back names the choice:
        // pressing the second button gives 'overwrite'.
        const choices: DownloadChoice[] = ['merge', 'overwrite'];
        const { role } = await ask({
          header: '下载云端备份',
          subHeader: previewContentsText(preview),
          message: CHOICE_EXPLANATION,
          cssClass: 'qm-strategy-dialog',
          buttons: [...choices.map((choice) => ({ text: choiceText(choice, preview), role: choice })), { text: '取消', role: 'cancel' }],
        });
        // 'cancel' and a backdrop tap match no choice and give undefined.
        return choices.find((choice) => choice === role);
      },
    } satisfies TransferQuestions;
  }, [presentAlert]);
}
