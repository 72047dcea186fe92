// The entry "从账单导入（CSV）" of the settings' data section and of the projects tab's
// menu: the chooser opens inside the tap (browsers refuse one opened later), and the
// chosen file is handed to the import screen, which reads it.
import { useCallback } from 'react';
import { useIonRouter } from '@ionic/react';
import { pickFile, type PickedFile } from '../../platform/file_picker';
import { locationOf } from '../../routing/route_table';

export const STATEMENT_IMPORT_ENTRY = '从账单导入（CSV）';

let pending: PickedFile | undefined;
const arrivals = new Set<() => void>();

/** Calls `listener` whenever a file is chosen (the import screen may still be up from the last import); yields the call that stops it. */
export function onPendingStatement(listener: () => void): () => void {
  arrivals.add(listener);
  return () => arrivals.delete(listener);
}

/** The file chosen for the import screen, once: a second call yields nothing. */
export function takePendingStatement(): PickedFile | undefined {
  const file = pending;
  pending = undefined;
  return file;
}

/** Opens the chooser, then the import screen with the chosen file. */
export function useStatementImportEntry(): () => Promise<void> {
  const router = useIonRouter();
  return useCallback(async () => {
    const file = await pickFile('csv');
    if (file === undefined) return;
    pending = file;
    for (const arrival of arrivals) arrival();
    router.push(locationOf('statement-import'));
  }, [router]);
}

/** Chooses another file from the import screen itself. */
export async function pickStatement(): Promise<PickedFile | undefined> {
  return pickFile('csv');
}
