// The audit log of the settings screen: the live list of the 50 newest entries,
// newest first, of which the section shows the first 20.
import type { UseQueryResult } from '@tanstack/react-query';
import type { AuditLog } from '../../data/database/tables/audit_logs';
import { auditLogRecentProvider } from '../../data/providers';
import { useLiveQuery } from '../common/use_live_query';

export const auditLogRecentKey = ['auditLogRecent'] as const;

/** How many of the live list's entries the section shows. */
export const AUDIT_ROWS_SHOWN = 20;

export function useAuditLogRecent(): UseQueryResult<AuditLog[], Error> {
  return useLiveQuery(auditLogRecentKey, auditLogRecentProvider);
}
