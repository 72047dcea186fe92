// What this device remembers of the account's versions, in the settings store: its own
// device label (sent with every upload), the newest upload it knows of, and the newest
// version there was when it last downloaded, by which an upload is warned of a newer
// backup from another device.
import { randomBytes } from '../../platform/backup_crypto';
import { settingsStore, type SettingsStore } from '../../platform/settings_store';
import type { CloudVersion, StoredVersion } from './remote_sync_service';

export const DEVICE_LABEL_KEY = 'cloud_device_label';
export const MARKS_KEY = 'cloud_backup_marks';

/** The newest upload this device knows of. */
export interface KnownUpload {
  readonly storedAt: string;
  readonly device: string | null;
}

interface Marks {
  readonly account: string;
  readonly lastUpload?: KnownUpload;
  /** `storedAt` of the newest version at this device's last download. */
  readonly seen?: string;
}

/** "Android", "iPhone", … from the browser's own account of itself; "浏览器" when it says nothing known. */
export function platformName(userAgent: string): string {
  const known: ReadonlyArray<readonly [RegExp, string]> = [
    [/iPhone/, 'iPhone'],
    [/iPad/, 'iPad'],
    [/Android/, 'Android'],
    [/HarmonyOS/, 'HarmonyOS'],
    [/Windows/, 'Windows'],
    [/Mac OS X|Macintosh/, 'Mac'],
    [/CrOS/, 'ChromeOS'],
    [/Linux/, 'Linux'],
  ];
  return known.find(([pattern]) => pattern.test(userAgent))?.[1] ?? '浏览器';
}

export class CloudMarks {
  private label: Promise<string> | undefined;

  constructor(
    private readonly settings: SettingsStore = settingsStore,
    private readonly userAgent: () => string = () => globalThis.navigator?.userAgent ?? '',
  ) {}

  /** This device's label, made once: its platform and a short random id ("Android · 3f9a"). */
  deviceLabel(): Promise<string> {
    // One making at a time: callers asking at once must not each make (and keep) their own.
    this.label ??= this.readOrMakeLabel();
    this.label.catch(() => {
      this.label = undefined;
    });
    return this.label;
  }

  private async readOrMakeLabel(): Promise<string> {
    const stored = await this.settings.readText(DEVICE_LABEL_KEY, undefined);
    if (stored !== undefined && stored !== '') return stored;
    const id = Array.from(randomBytes(2), (byte) => byte.toString(16).padStart(2, '0')).join('');
    await this.settings.writeText(DEVICE_LABEL_KEY, `${platformName(this.userAgent())} · ${id}`);
    // Read back: what is stored is the label, whoever wrote last.
    return (await this.settings.readText(DEVICE_LABEL_KEY, undefined)) ?? '';
  }

  private async marks(account: string): Promise<Marks> {
    try {
      const value = JSON.parse((await this.settings.readText(MARKS_KEY, undefined)) ?? 'null') as Marks | null;
      return value?.account === account ? value : { account };
    } catch {
      return { account };
    }
  }

  private async change(account: string, changes: Partial<Omit<Marks, 'account'>>): Promise<void> {
    await this.settings.writeText(MARKS_KEY, JSON.stringify({ ...(await this.marks(account)), ...changes, account }));
  }

  async lastUpload(account: string): Promise<KnownUpload | undefined> {
    return (await this.marks(account)).lastUpload;
  }

  /** The account's list as just read: its newest version is the last upload. */
  async noteVersions(account: string, versions: readonly CloudVersion[]): Promise<void> {
    const newest = versions[0];
    await this.change(account, { lastUpload: newest === undefined ? undefined : { storedAt: newest.storedAt, device: newest.device } });
  }

  async noteUpload(account: string, stored: StoredVersion, device: string): Promise<void> {
    await this.change(account, { lastUpload: { storedAt: stored.storedAt, device }, seen: stored.storedAt });
  }

  /** A download was imported while `newest` was the account's newest version. */
  async noteDownload(account: string, newest: CloudVersion | undefined): Promise<void> {
    if (newest !== undefined) await this.change(account, { seen: newest.storedAt });
  }

  /** Whether the newest version came from another device after this device's last download. */
  async newerFromElsewhere(account: string, newest: CloudVersion | undefined): Promise<boolean> {
    if (newest === undefined || newest.device === (await this.deviceLabel())) return false;
    const seen = (await this.marks(account)).seen;
    return seen === undefined || Date.parse(newest.storedAt) > Date.parse(seen);
  }
}
