// What the app keeps on the device, for the 数据 section: the ledger's file, the
// automatic snapshots, the copies rescued from a damaged ledger and the exported
// files. Read when the settings tab comes into view, whenever the documents folder
// changed (an export, superseded copies removed at start), after an import and after
// a restore (which changes every value the app holds).
import { useQuery, useQueryClient, type QueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { ledgerExchangeRepositoryProvider } from '../../data/providers';
import { watchDocumentsFolder } from '../../platform/documents';
import { measureKeptFiles } from '../../platform/kept_files';
import { locationOf } from '../../routing/route_table';
import type { DeviceUsage } from './device_usage_text';

export const deviceUsageKey = ['deviceUsage'] as const;

export async function readDeviceUsage(): Promise<DeviceUsage> {
  const [ledgerBytes, kept] = await Promise.all([ledgerExchangeRepositoryProvider().getFileBytes(), measureKeptFiles()]);
  return { ledgerBytes, ...kept };
}

/**
 * Reads again after a change. A read under way may have listed a folder before the
 * change (and the query would join it rather than start anew): it is dropped.
 */
function readAgain(client: QueryClient): Promise<void> {
  return client.cancelQueries({ queryKey: deviceUsageKey }).then(() => client.invalidateQueries({ queryKey: deviceUsageKey }));
}

export function useDeviceUsage(): UseQueryResult<DeviceUsage, Error> {
  const client = useQueryClient();
  // A tab's page stays mounted while another tab shows: it reads again each time the
  // settings tab comes back into view, as an export elsewhere (the summary CSV) or a
  // daily snapshot may have changed what is kept. A read still running is joined.
  const shown = useLocation().pathname === locationOf('settings');
  useEffect(() => {
    if (shown) void client.refetchQueries({ queryKey: deviceUsageKey, type: 'active' }, { cancelRefetch: false });
  }, [client, shown]);
  useEffect(() => watchDocumentsFolder(() => void readAgain(client)), [client]);
  return useQuery({ queryKey: deviceUsageKey, queryFn: readDeviceUsage, staleTime: 0 });
}

/** Reads the usage again, for after an import (and the snapshot taken before it). */
export function useRefreshDeviceUsage(): () => void {
  const client = useQueryClient();
  return useCallback(() => void readAgain(client), [client]);
}
