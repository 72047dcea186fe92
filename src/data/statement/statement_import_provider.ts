// Where the screens find the statement import: start-up names the database worker's
// commands; a test may name a service of its own.

import type { StatementImportCommands } from './statement_import_service';

let provided: StatementImportCommands | undefined;

export function provideStatementImport(commands: StatementImportCommands): void {
  provided = commands;
}

export function statementImportProvider(): StatementImportCommands {
  if (provided === undefined) throw new Error('No statement import: start-up must call provideStatementImport(...) first');
  return provided;
}
