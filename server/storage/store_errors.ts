/** Error codes of the two drivers that say the store cannot answer now, not that a request was wrong. */
const UNAVAILABLE_CODES = new Set([
  // The operating system: the database server cannot be reached.
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EPIPE',
  // PostgreSQL: shutting down, starting up, too many connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/**
 * Whether an error of the store means it is unavailable for now: the SQLite file locked
 * by another process, or PostgreSQL down or unreachable. Such a failure is answered 503
 * with Retry-After, since the same request may succeed a little later.
 */
export function isStoreUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
    // SQLSTATE class 08: connection exceptions.
    if (UNAVAILABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Connection refused/i.test(message);
}
