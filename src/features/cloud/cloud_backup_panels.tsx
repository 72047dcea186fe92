// The parts of the logged-in cloud section about the account's versions: the last
// upload, "备份加密" (the passphrase set on this device, remembered or not), and
// "云端备份历史" (every stored version, each restorable or deletable).
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { formatByteSize, formatDateTime } from '../../core/utils/formatters';
import { useIonAlert } from '../common/ionic_overlay_hooks';
import { Switch } from '../common/switch';
import { OutlinedInput } from '../common/text_field';
import { useShown } from '../common/use_shown';
import { accountOf } from './backup_keys';
import type { CloudConfig } from './cloud_config';
import type { KnownUpload } from './cloud_marks';
import { enableEncryption, type TransferDeps } from './cloud_transfers';
import type { CloudVersion } from './remote_sync_service';

/**
 * Callers must narrow the configuration first, for instance with `CloudConfig.isLoggedIn`, so the
 * panels can use the token without checking for undefined.
 */
type LoggedInConfig = CloudConfig & { readonly token: string };

/** Runs a job of the section (one at a time); resolves when it has ended. */
export type RunJob = (job: string, work: () => Promise<void>) => Promise<void>;

interface PanelProps {
  readonly config: LoggedInConfig;
  readonly deps: TransferDeps;
  /**
   * The name of the job now running, undefined when idle. Buttons that start or confirm work are
   * disabled while it is set, whichever job it is.
   */
  readonly job: string | undefined;
  readonly run: RunJob;
  readonly tell: (message: string) => void;
  /** Bumped after every transfer: what the panel shows is read again. */
  readonly revision: number;
}

/** "2027-01-02 10:30 · 本机": the local time of the server's clock and who uploaded. */
function whenAndWho(storedAt: string, device: string | null, own: string | undefined): string {
  // Null is tested first, for a version stored without a device name. While this device's own
  // label is still undefined, its uploads appear under their label instead of as 本机.
  const who = device === null ? '未知设备' : device === own ? '本机' : device;
  return `${formatDateTime(new Date(storedAt))} · ${who}`;
}

/**
 * Reads this device's label once per `deps` object. A failed read is swallowed and leaves
 * undefined, which only costs the 本机 wording.
 */
function useDeviceLabel(deps: TransferDeps): string | undefined {
  const [label, setLabel] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    deps.marks.deviceLabel().then(
      (value) => live && setLabel(value),
      () => undefined,
    );
    // After unmount, or once `deps` has changed, an answer still on its way is ignored rather than
    // stored.
    return () => {
      live = false;
    };
  }, [deps]);
  return label;
}

/**
 * Shows the upload noted in this device's marks, without asking the server. It renders nothing
 * until a mark has been read, and nothing if there is none.
 */
export function LastUpload({ config, deps, revision }: Pick<PanelProps, 'config' | 'deps' | 'revision'>) {
  const [known, setKnown] = useState<KnownUpload | undefined>(undefined);
  const own = useDeviceLabel(deps);
  useEffect(() => {
    let live = true;
    // A failed read keeps whatever was shown before, since the line is only informative.
    deps.marks.lastUpload(accountOf(config)).then(
      (value) => live && setKnown(value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [config, deps, revision]);
  if (known === undefined) return null;
  return <p className="qm-cloud-last-upload">上次上传：{whenAndWho(known.storedAt, known.device, own)}</p>;
}

/**
 * The stored setting as the panel needs it; `remember` is true when no setting exists.
 */
interface EncryptionState {
  readonly enabled: boolean;
  readonly remember: boolean;
}

const LOSS_WARNING = '请牢记备份加密密码：没有它，云端的加密备份无法读取；任何人（包括服务器）都无法找回它。';

/**
 * Shows one of three views: encryption on, the passphrase form, or the invitation to set one. The
 * stored setting decides the first and `setting` chooses between the other two. Changes go to the
 * key store through `run`, and the panel then reads the setting back instead of assuming the
 * result.
 */
export function EncryptionPanel({ config, deps, job, run, tell, revision }: PanelProps) {
  const account = accountOf(config);
  // Undefined means not read yet, which is different from disabled; the panel stays hidden so that
  // it doesn't briefly offer to set a passphrase that already exists.
  const [state, setState] = useState<EncryptionState | undefined>(undefined);
  // Counts this panel's own changes; each increment makes the effect read the setting again, as
  // `revision` does for transfers.
  const [changed, setChanged] = useState(0);
  const [setting, setSetting] = useState(false);
  const [remember, setRemember] = useState(true);
  // Kept in a ref because nothing on screen depends on the typed text, so keystrokes cause no
  // render and the job reads the latest values when it runs.
  const typed = useRef({ first: '', second: '' });
  const shown = useShown();
  const [presentAlert] = useIonAlert();

  useEffect(() => {
    let live = true;
    deps.keys.setting(account).then(
      (value) => live && setState({ enabled: value !== undefined, remember: value?.remember ?? true }),
      () => live && setState({ enabled: false, remember: true }),
    );
    return () => {
      live = false;
    };
  }, [account, deps, revision, changed]);

  const enable = () =>
    void run('encrypt', async () => {
      const outcome = await enableEncryption(config, typed.current.first, typed.current.second, remember, deps);
      // The panel may have gone while the job ran, so its state is touched only if it is still
      // shown. When enabling did not succeed, the form and the typed text stay for another try.
      if (outcome.enabled && shown.current) {
        typed.current = { first: '', second: '' };
        setSetting(false);
        setChanged((n) => n + 1);
      }
      // Outside the check above, so the message is passed on for success and failure alike, even
      // if the panel has gone.
      tell(outcome.message);
    });

  // The switch shows the stored value, so it moves only once the write has succeeded and the
  // setting has been read back. After a failure it keeps its old position and the reason is told.
  const changeRemember = (next: boolean) =>
    void run('encrypt', async () => {
      try {
        await deps.keys.setRemember(account, next);
        if (shown.current) setChanged((n) => n + 1);
      } catch (error) {
        tell(`设置失败：${error instanceof Error ? error.message : String(error)}`);
      }
    });

  // Only asks; the job starts in the confirm button's handler, so cancelling changes nothing.
  const disable = () =>
    void presentAlert({
      header: '关闭备份加密',
      message: '关闭后，之后的上传不再加密；云端已有的加密备份仍需备份加密密码才能读取。',
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '关闭',
          role: 'confirm',
          handler: () =>
            void run('encrypt', async () => {
              await deps.keys.disable(account);
              if (shown.current) setChanged((n) => n + 1);
              tell('备份加密已关闭');
            }),
        },
      ],
    });

  if (state === undefined) return null;
  return (
    <section className="qm-cloud-panel" aria-label="备份加密">
      <h3 className="qm-cloud-panel-title">备份加密{state.enabled ? '：已开启' : ''}</h3>
      {state.enabled ? (
        <>
          <p className="qm-cloud-panel-text">上传的备份在本机加密，服务器只保存密文。</p>
          <Switch className="qm-cloud-switch" checked={state.remember} onChange={changeRemember}>
            在本机记住
          </Switch>
          <div className="qm-cloud-logout">
            <IonButton fill="clear" disabled={job !== undefined} onClick={disable}>
              关闭备份加密
            </IonButton>
          </div>
        </>
      ) : setting ? (
        <div className="qm-cloud-form">
          <OutlinedInput className="qm-cloud-field" label="备份加密密码" type="password" autoComplete="new-password" autoCapitalize="off" autoCorrect="off" spellCheck={false} onText={(text) => (typed.current = { ...typed.current, first: text })} />
          <OutlinedInput className="qm-cloud-field" label="再次输入备份加密密码" type="password" autoComplete="new-password" autoCapitalize="off" autoCorrect="off" spellCheck={false} onText={(text) => (typed.current = { ...typed.current, second: text })} />
          <Switch className="qm-cloud-switch" checked={remember} onChange={setRemember}>
            在本机记住
          </Switch>
          <p className="qm-cloud-warning" role="note">
            {LOSS_WARNING}
          </p>
          <div className="qm-cloud-buttons">
            <IonButton fill="outline" disabled={job !== undefined} onClick={() => setSetting(false)}>
              取消
            </IonButton>
            <IonButton fill="solid" disabled={job !== undefined} onClick={enable}>
              {job === 'encrypt' && <IonSpinner name="crescent" aria-hidden="true" />}
              开启备份加密
            </IonButton>
          </div>
        </div>
      ) : (
        <>
          <p className="qm-cloud-panel-text">推荐开启：备份在本机加密后再上传，服务器和其他任何人都无法读取。</p>
          <div className="qm-cloud-logout">
            <IonButton fill="clear" disabled={job !== undefined} onClick={() => setSetting(true)}>
              设置备份加密密码
            </IonButton>
          </div>
        </>
      )}
    </section>
  );
}

/**
 * One state at a time, so a list can't coexist with an error. A ready state with no versions means
 * that the server answered with an empty list, which gets its own text.
 */
type Listed = { readonly state: 'closed' } | { readonly state: 'loading' } | { readonly state: 'failed'; readonly reason: string } | { readonly state: 'ready'; readonly versions: readonly CloudVersion[] };

interface HistoryProps extends PanelProps {
  readonly onRestore: (id: number) => void;
}

export function HistoryPanel({ config, deps, job, run, tell, revision, onRestore }: HistoryProps) {
  const [listed, setListed] = useState<Listed>({ state: 'closed' });
  // The effect depends on this boolean rather than on `listed`: going from loading to ready leaves
  // it true, whereas depending on `listed` would start a new request after every answer.
  const open = listed.state !== 'closed';
  const own = useDeviceLabel(deps);
  const shown = useShown();
  const [presentAlert] = useIonAlert();

  useEffect(() => {
    if (!open) return;
    let live = true;
    // On opening, the button has already set this state; here it matters for a later run, such as
    // a new `revision`, where the old list gives way to the spinner.
    setListed({ state: 'loading' });
    void deps
      .sync(config.baseUrl)
      .versions(config.token)
      .then(async (result) => {
        // The versions are noted in the marks before the list is shown. A failure to note them is
        // swallowed, so the list still appears.
        if (result.ok) await deps.marks.noteVersions(accountOf(config), result.versions).catch(() => undefined);
        // Checked after both awaits. Closing the panel runs the cleanup, so a late answer can't
        // open it again, and an older request can't overwrite a newer one.
        if (live) setListed(result.ok ? { state: 'ready', versions: result.versions } : { state: 'failed', reason: result.error ?? '' });
      });
    return () => {
      live = false;
    };
  }, [open, config, deps, revision]);

  // The question names the version with the same time and device text as its row, so the user can
  // match the two.
  const remove = (version: CloudVersion) =>
    void presentAlert({
      header: '删除这个云端备份？',
      message: `${whenAndWho(version.storedAt, version.device, own)}，删除后无法恢复。`,
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '删除',
          role: 'destructive',
          handler: () =>
            void run('delete', async () => {
              const result = await deps.sync(config.baseUrl).deleteVersion(version.id, config.token);
              // Takes the row out locally, without a new request: with ids 7 and 8, deleting 7
              // leaves 8. The updater looks at the current state because the panel may have been
              // closed or be loading again by now; in those cases it is left as it is.
              if (result.ok && shown.current) setListed((now) => (now.state === 'ready' ? { state: 'ready', versions: now.versions.filter((v) => v.id !== version.id) } : now));
              tell(result.ok ? '已删除这个云端备份' : `删除失败：${result.error ?? ''}`);
            }),
        },
      ],
    });

  // The toggle stays usable during a job, unlike the restore and delete buttons.
  return (
    <section className="qm-cloud-panel" aria-label="云端备份历史">
      <div className="qm-cloud-logout">
        <IonButton fill="clear" aria-expanded={open} onClick={() => setListed(open ? { state: 'closed' } : { state: 'loading' })}>
          {open ? '收起云端备份历史' : '云端备份历史'}
        </IonButton>
      </div>
      {listed.state === 'loading' && <IonSpinner name="crescent" aria-label="正在读取云端备份历史" />}
      {listed.state === 'failed' && <p className="qm-error-text qm-cloud-panel-text">读取失败：{listed.reason}</p>}
      {listed.state === 'ready' && listed.versions.length === 0 && <p className="qm-cloud-panel-text">云端还没有备份</p>}
      {listed.state === 'ready' && listed.versions.length > 0 && (
        <ul className="qm-cloud-versions">
          {listed.versions.map((version) => {
            // Repeated in the labels of the row and its two buttons, so a screen reader can tell
            // one version's buttons from another's.
            const name = whenAndWho(version.storedAt, version.device, own);
            return (
              <li key={version.id} className="qm-cloud-version" aria-label={name}>
                <div className="qm-cloud-version-text">
                  <span>{name}</span>
                  <span className="qm-cloud-version-detail">
                    {formatByteSize(version.size)} · {version.encrypted ? '已加密' : '未加密'}
                  </span>
                </div>
                <IonButton fill="clear" size="small" disabled={job !== undefined} aria-label={`恢复 ${name}`} onClick={() => onRestore(version.id)}>
                  恢复
                </IonButton>
                <IonButton fill="clear" size="small" color="danger" disabled={job !== undefined} aria-label={`删除 ${name}`} onClick={() => remove(version)}>
                  删除
                </IonButton>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
