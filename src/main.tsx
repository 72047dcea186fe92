import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './core/theme/app_theme.css';

import { QuillmarshApp } from './app';
import { AppTheme, themeVariables } from './core/theme/app_theme';
import { provideLedger } from './data/providers';
import { APP_TITLE } from './features/common/app_title';
import { provideTemplateBackfill } from './features/common/template_backfill';
import { NotificationDispatch } from './features/notifications/notification_dispatch';
import { isOnboardingDone } from './features/onboarding/onboarding_flag';
import { provideBackupWorkerSide } from './data/exchange/backup_service';
import { provideCloudDocumentWork } from './features/cloud/cloud_document_work';
import { provideStatementImport } from './data/statement/statement_import_provider';
import { LedgerClient, remoteLedger } from './ledger_worker/client';
import { ledgerLockState } from './platform/sqlite/ledger_lock_state';
import { registerLedgerMaintenance } from './platform/sqlite/ledger_maintenance';
import { whenPageQuiet } from './platform/page_quiet';
import { registerServiceWorker } from './platform/service_worker/registration';
import { initialLocationProvider } from './routing/app_router';
import { locationOf } from './routing/route_table';

function applyTheme(): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeVariables(AppTheme.light))) root.style.setProperty(name, value);
  document.title = APP_TITLE;
}

/** Reading the flag can fail (storage blocked); the walkthrough is then shown. */
async function chooseInitialLocation(): Promise<string> {
  const done = await isOnboardingDone().catch(() => false);
  return done ? locationOf('dashboard') : locationOf('onboarding');
}

async function main(): Promise<void> {
  // 1. Bind the toolkit to the platform, with the one theme.
  setupIonicReact({ mode: 'md' });
  applyTheme();
  // The ledger lives in the database worker; the page gives it commands. Nothing
  // opens the file until the first command that reads it.
  const client = new LedgerClient();
  // The ledger lock is taken at once (no file is opened), so the tab opened first
  // keeps the ledger; a refusal shows the lock notice.
  client.command('ledger.claim').catch(() => undefined);
  const ledger = remoteLedger(client);
  provideLedger(ledger);
  registerLedgerMaintenance(client);
  provideBackupWorkerSide({
    importElements: (elements, strategy, onProgress) => client.command('backup.importElements', elements, strategy, onProgress),
    importFile: (file, strategy, onProgress) => client.command('backup.importFile', file, strategy, onProgress),
    previewFile: (file, onProgress) => client.command('backup.previewFile', file, onProgress),
    exportText: (at, onProgress) => client.command('backup.exportText', at, onProgress),
    exportFile: (name, at, onProgress) => client.command('backup.exportFile', name, at, onProgress),
  });
  provideCloudDocumentWork({
    // The progress callback is always passed: the protocol takes a missing last argument for it.
    exportDocument: (at, sealing, onProgress) => client.command('cloud.exportDocument', at, sealing, onProgress ?? (() => undefined)),
    openDocument: (document, key) => client.command('cloud.openDocument', document, key),
  });
  provideStatementImport({
    open: (file, name, onProgress) => client.command('statements.open', file, name, onProgress),
    preview: (session, mapping, onProgress) => client.command('statements.preview', session, mapping, onProgress),
    importLines: (session, mapping, choices, onProgress) => client.command('statements.importLines', session, mapping, choices, onProgress),
    undoImport: (importId) => client.command('statements.undoImport', importId),
  });
  // Each start of the app runs the template backfill once, in the worker, not awaited.
  client.command('ledger.startBackfill').catch(() => undefined);
  // A template the user saves gets its due returns at once, from the same backfill.
  provideTemplateBackfill((templateId) => client.command('ledger.backfillTemplate', templateId));

  // 2. Local notifications, started alongside the flag read rather than before it: a
  // platform without them, or a slow one, must not keep the first screen waiting.
  const notifications = NotificationDispatch.instance.init().catch((error: unknown) => {
    console.warn('Notifications are unavailable:', error);
  });

  // 3–4. The onboarding flag decides the first location.
  const initialLocation = await chooseInitialLocation();

  // 5. The user interface, with that location as its one override.
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  // Rendered as a transition, so React builds the first tree in slices and a slow phone
  // can paint and take a touch in between, instead of being held for the whole tree.
  const root = createRoot(container);
  startTransition(() => {
    root.render(
      <StrictMode>
        <initialLocationProvider.Provider value={initialLocation}>
          <QuillmarshApp />
        </initialLocationProvider.Provider>
      </StrictMode>,
    );
  });

  // The offline copy is fetched once the first screen is up and the page is quiet.
  void notifications.then(registerServiceWorker);
  // The reminders run while the app does; their code comes once the page is quiet.
  whenPageQuiet(() => {
    // A tab refused the ledger (another tab holds it) has nothing to remind of: the tab holding it does.
    if (ledgerLockState.get() !== 'free') return;
    import('./features/notifications/reminders')
      .then((reminders) => reminders.startReminders({ repositories: ledger.repositories }))
      .catch((error: unknown) => console.warn('Reminders are unavailable:', error));
  });
  // Exported copies superseded by newer ones are removed then too, once per start;
  // their code comes only then.
  whenPageQuiet(() => {
    import('./platform/documents')
      .then((documents) => documents.removeSupersededDocuments())
      .catch((error: unknown) => console.warn('Old exported files could not be removed:', error));
  });
}

void main();
