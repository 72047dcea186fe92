// "云同步" of the settings screen: the server address and the account while logged
// out; upload, download, the last upload, 备份加密, 云端备份历史, the password, and
// logging out (this phone, or every phone of the account) while logged in. Every
// transfer starts from a button; one account call or transfer at a time (logout is
// never held up).
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { IonLabel, IonList } from '../common/ionic_list';
import { ListRow } from '../common/list_row';
import { OutlinedInput } from '../common/text_field';
import { cloudDoneOutline, cloudDownloadOutline, cloudUploadOutline } from 'ionicons/icons';
import { showSnackBar, visibleTabBar } from '../common/snack_bar';
import { useRevealWhen } from '../common/reveal_together';
import { useShown } from '../common/use_shown';
import { Icon } from '../common/icon';
import {
  changePassword,
  completeFields,
  defaultCloudActionDeps,
  endSession,
  INCOMPLETE,
  logoutEverywhere,
  signIn,
  type AccountFields,
  type CloudActionDeps,
} from './cloud_actions';
import { describeCloudError } from './cloud_auth_service';
import { CloudConfig, loadCloudConfig, saveCloudConfig, sendsInTheClear } from './cloud_config';
import { accountOf } from './backup_keys';
import { EncryptionPanel, HistoryPanel, LastUpload } from './cloud_backup_panels';
import { useCloudQuestions } from './cloud_questions';
import { defaultTransferDeps, downloadBackup, uploadBackup, type TransferDeps } from './cloud_transfers';
import './cloud_section.css';

/**
 * The config can be reached only in the 'ready' state, so each handler below narrows by `state`
 * before it reads it.
 */
type Loaded = { readonly state: 'loading' } | { readonly state: 'failed'; readonly reason: string } | { readonly state: 'ready'; readonly config: CloudConfig };
/**
 * The job now running: it disables the buttons and picks the one that shows a spinner. 'encrypt'
 * and 'delete' are never started by name in this component; they can come in only through the
 * `run` handed to the panels.
 */
type Job = 'register' | 'login' | 'upload' | 'download' | 'password' | 'logout-all' | 'encrypt' | 'delete';

/** An address of a development server on the local network, as the field's example. */
const ADDRESS_HINT = 'http://192.168.1.10:8080/api';

/**
 * Reads the saved config once, keeps it in `loaded`, and draws the account form or the logged-in
 * view by whether it is logged in. An action works with the config of the render it was started
 * from and, when it brings a new one, puts that into `loaded`, which switches the view.
 */
export function CloudSection() {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [job, setJob] = useState<Job | undefined>(undefined);
  // Guards against a second tap that comes before the buttons are drawn disabled.
  const busy = useRef(false);
  // The typed texts outlive the form, which is taken down while logged in.
  const fields = useRef<AccountFields>({ address: '', username: '', password: '' });
  // A ref to test after each await: work may finish when the section is no longer on screen, and
  // its state is then left alone.
  const shown = useShown();
  // The initialiser runs once per mount, so the same dependencies serve every render; the `keys` a
  // transfer used are the very ones logout asks to forget.
  const [deps] = useState(() => defaultCloudActionDeps());
  const [transfers] = useState(() => defaultTransferDeps());
  const questions = useCloudQuestions();
  // Bumped after each transfer, so the last upload and the history are read again.
  const [revision, setRevision] = useState(0);

  useEffect(() => {
    // The second callback handles only a failed load, not an error thrown by the first.
    loadCloudConfig().then(
      (config) => {
        if (!shown.current) return;
        // The address must be in the ref by the time the form is first drawn, since the form takes
        // its starting values from there.
        fields.current = { ...fields.current, address: config.baseUrl };
        setLoaded({ state: 'ready', config });
      },
      (error: unknown) => {
        if (shown.current) setLoaded({ state: 'failed', reason: describeCloudError(error) });
      },
    );
  }, [shown]);

  // A message that arrives after the section has gone is dropped.
  const tell = (message: string) => {
    if (shown.current) void showSnackBar(message, visibleTabBar());
  };

  // Runs one job at a time: a job asked for while another runs is dropped, not queued. The ref is
  // set at once, whereas `job` changes only with the next render, so two quick taps would both
  // find `job` undefined.
  const run = async (next: Job, work: (deps: CloudActionDeps) => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setJob(next);
    try {
      await work(deps);
    } finally {
      // The ref is freed on success and on failure alike; without this a failed job would block
      // every later one.
      busy.current = false;
      if (shown.current) setJob(undefined);
    }
  };

  const account = (kind: 'register' | 'login') => {
    // Checked before `run`, so incomplete fields only bring a message and never mark the section
    // busy.
    const complete = completeFields(fields.current);
    if (complete === undefined) {
      tell(INCOMPLETE);
      return;
    }
    void run(kind, async (actions) => {
      const outcome = await signIn(kind, complete, actions);
      // Without a config in the outcome the form stays as it is and only the message is shown.
      if (outcome.config !== undefined && shown.current) setLoaded({ state: 'ready', config: outcome.config });
      tell(outcome.message);
    });
  };

  /** An upload, or a download of the newest version (or of version `id`). */
  const transfer = (kind: 'upload' | 'download', id?: number) => {
    if (loaded.state !== 'ready') return;
    // The transfer keeps this config to its end, even if the user logs out meanwhile, because
    // logout does not wait for a running job.
    const config = loaded.config;
    if (!CloudConfig.isLoggedIn(config)) return;
    void run(kind, async () => {
      // `id` matters to a download only; an upload takes no notice of it.
      const message = kind === 'upload' ? await uploadBackup(config, transfers, questions) : await downloadBackup(config, id, transfers, questions);
      // This also happens when the transfer was cancelled or ended in a failure message; only a
      // thrown error skips it. The updater form counts from the latest value, not from the one
      // this closure captured.
      if (shown.current) setRevision((n) => n + 1);
      // An undefined message means the user backed out, and nothing is said.
      if (message !== undefined) tell(message);
    });
  };

  // Does not go through `run`, so it works while a transfer is under way. The order matters: the
  // config without its token is saved first, and if that fails the phone stays logged in, the
  // server is not told and the key is not forgotten.
  const logout = async () => {
    if (loaded.state !== 'ready') return;
    const config = loaded.config;
    const next = CloudConfig.copyWith(config, { token: null });
    try {
      await saveCloudConfig(next);
    } catch (error) {
      tell(`失败：${describeCloudError(error)}`);
      return;
    }
    // The server is told after the phone has logged out: offline, the phone still does.
    if (CloudConfig.isLoggedIn(config)) void endSession(config, deps);
    // A key kept for the account goes with the session; the choice to encrypt stays.
    void transfers.keys.forget(accountOf(config)).catch(() => undefined);
    // Tested only here, because ending the session and forgetting the key must happen even when
    // the section has gone.
    if (!shown.current) return;
    setLoaded({ state: 'ready', config: next });
    tell('已退出登录');
  };

  // Unlike the plain logout this one is a job, so it is dropped while another runs, and the view
  // changes only if the outcome carries a new config.
  const logoutAll = () => {
    if (loaded.state !== 'ready') return;
    const config = loaded.config;
    if (!CloudConfig.isLoggedIn(config)) return;
    void run('logout-all', async (actions) => {
      const outcome = await logoutEverywhere(config, actions);
      if (outcome.config !== undefined && shown.current) setLoaded({ state: 'ready', config: outcome.config });
      tell(outcome.message);
    });
  };

  // `done` closes the password form; after a refusal it is not called, and the form stays open for
  // another try.
  const password = (current: string, next: string, done: () => void) => {
    if (loaded.state !== 'ready') return;
    const config = loaded.config;
    if (!CloudConfig.isLoggedIn(config)) return;
    void run('password', async (actions) => {
      const message = await changePassword(config, current, next, actions);
      // Success is told by how the message begins, so rewording it in `changePassword` without
      // changing this test would leave the form open after a successful change.
      if (message.startsWith('密码已修改')) done();
      tell(message);
    });
  };

  // Hooks must run in the same order on every render, so this stands before the early returns. A
  // failed load reveals the section too.
  useRevealWhen(loaded.state !== 'loading');
  if (loaded.state === 'loading') {
    return (
      <div className="qm-settings-loading">
        <IonSpinner name="crescent" aria-label="正在读取云同步设置" />
      </div>
    );
  }
  if (loaded.state === 'failed') return <p className="qm-settings-failure qm-error-text">加载失败：{loaded.reason}</p>;
  // The two views are different components, so logging in or out mounts the other one afresh: a
  // half-open password form does not survive a logout.
  if (CloudConfig.isLoggedIn(loaded.config)) {
    return (
      <LoggedIn
        config={loaded.config}
        job={job}
        onTransfer={transfer}
        onLogout={() => void logout()}
        onLogoutAll={logoutAll}
        onPassword={password}
        panels={{ deps: transfers, run: (next, work) => run(next as Job, work), tell, revision }}
      />
    );
  }
  // Writes to the ref only, so typing does not redraw the whole section.
  const change = (name: keyof AccountFields, text: string) => {
    fields.current = { ...fields.current, [name]: text };
  };
  return <AccountForm fields={fields.current} onChange={change} job={job} onAccount={account} />;
}

/**
 * `fields` gives starting values only; later typing goes out through `onChange` and does not come
 * back in.
 */
interface AccountFormProps {
  readonly fields: AccountFields;
  readonly onChange: (name: keyof AccountFields, text: string) => void;
  readonly job: Job | undefined;
  readonly onAccount: (kind: 'register' | 'login') => void;
}

function AccountForm({ fields, onChange, job, onAccount }: AccountFormProps) {
  // The address is also kept here, for the warning under it.
  const [address, setAddress] = useState(fields.address);
  // Each change goes up to the section, but only the address is also set as state here, because
  // nothing else drawn depends on the typed text.
  const change = (name: keyof AccountFields, text: string) => {
    onChange(name, text);
    if (name === 'address') setAddress(text);
  };
  // Worked out anew on each render. The form appears only after the config has loaded, so a saved
  // address is judged at once, before anything is typed.
  const clear = sendsInTheClear(address);
  return (
    <div className="qm-cloud-form">
      <OutlinedInput
        className="qm-cloud-field"
        label="服务器地址"
        type="url"
        inputMode="url"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={ADDRESS_HINT}
        defaultValue={fields.address}
        onText={(text) => change('address', text)}
      />
      {clear && (
        <p className="qm-cloud-warning" role="note">
          此地址既不是 HTTPS 也不是本机地址：密码和备份将以明文传输，可能被他人截获。
        </p>
      )}
      <OutlinedInput
        className="qm-cloud-field"
        label="用户名"
        autoComplete="username"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        defaultValue={fields.username}
        onText={(text) => change('username', text)}
      />
      <OutlinedInput
        className="qm-cloud-field"
        label="密码"
        type="password"
        autoComplete="current-password"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        defaultValue={fields.password}
        onText={(text) => change('password', text)}
      />
      <div className="qm-cloud-buttons">
        <IonButton fill="outline" disabled={job !== undefined} onClick={() => onAccount('register')}>
          {job === 'register' && <IonSpinner name="crescent" aria-hidden="true" />}
          注册
        </IonButton>
        <IonButton fill="solid" disabled={job !== undefined} onClick={() => onAccount('login')}>
          {job === 'login' && <IonSpinner name="crescent" aria-hidden="true" />}
          登录
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The type of `config` demands a token, so the compiler accepts this view only behind the
 * `isLoggedIn` test.
 */
interface LoggedInProps {
  readonly config: CloudConfig & { readonly token: string };
  readonly job: Job | undefined;
  readonly onTransfer: (kind: 'upload' | 'download', id?: number) => void;
  /**
   * The panels' `run` takes any job name and passes no dependencies to the work, since the panels
   * have their own in `deps`. It is still the section's `run`, so their jobs and the transfers
   * shut each other out.
   */
  readonly panels: { readonly deps: TransferDeps; readonly run: (job: string, work: () => Promise<void>) => Promise<void>; readonly tell: (message: string) => void; readonly revision: number };
  readonly onLogout: () => void;
  readonly onLogoutAll: () => void;
  /** Changes the password; `done` is called once it was changed. */
  readonly onPassword: (current: string, next: string, done: () => void) => void;
}

/**
 * Its only own state is the password form; everything else comes from the section. Every button
 * that starts a job is disabled while one runs, but the plain logout never is.
 */
function LoggedIn({ config, job, onTransfer, onLogout, onLogoutAll, onPassword, panels }: LoggedInProps) {
  const [changing, setChanging] = useState(false);
  // In a ref because nothing drawn depends on these texts; they are read when the change is
  // confirmed.
  const typed = useRef({ current: '', next: '' });
  return (
    <>
      <IonList lines="none" className="qm-settings-list">
        <ListRow>
          <Icon slot="start" icon={cloudDoneOutline} className="qm-cloud-done" />
          <IonLabel>
            <h3>已登录：{config.username ?? ''}</h3>
            <p className="qm-cloud-address">{config.baseUrl}</p>
          </IonLabel>
        </ListRow>
      </IonList>
      <div className="qm-cloud-buttons">
        <IonButton fill="outline" disabled={job !== undefined} onClick={() => onTransfer('upload')}>
          {job === 'upload' ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <Icon slot="start" icon={cloudUploadOutline} />}
          上传备份
        </IonButton>
        <IonButton fill="outline" disabled={job !== undefined} onClick={() => onTransfer('download')}>
          {job === 'download' ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <Icon slot="start" icon={cloudDownloadOutline} />}
          下载备份
        </IonButton>
      </div>
      <LastUpload config={config} deps={panels.deps} revision={panels.revision} />
      <EncryptionPanel config={config} job={job} {...panels} />
      <HistoryPanel config={config} job={job} {...panels} onRestore={(id) => onTransfer('download', id)} />
      {changing && (
        <div className="qm-cloud-form">
          <OutlinedInput
            className="qm-cloud-field"
            label="原密码"
            type="password"
            autoComplete="current-password"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onText={(text) => (typed.current = { ...typed.current, current: text })}
          />
          <OutlinedInput
            className="qm-cloud-field"
            label="新密码"
            type="password"
            autoComplete="new-password"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onText={(text) => (typed.current = { ...typed.current, next: text })}
          />
          <div className="qm-cloud-buttons">
            <IonButton fill="outline" disabled={job !== undefined} onClick={() => setChanging(false)}>
              取消
            </IonButton>
            <IonButton fill="solid" disabled={job !== undefined} onClick={() => onPassword(typed.current.current, typed.current.next, () => setChanging(false))}>
              {job === 'password' && <IonSpinner name="crescent" aria-hidden="true" />}
              确认修改
            </IonButton>
          </div>
        </div>
      )}
      <div className="qm-cloud-logout">
        {!changing && (
          <IonButton fill="clear" disabled={job !== undefined} onClick={() => setChanging(true)}>
            修改密码
          </IonButton>
        )}
        <IonButton fill="clear" disabled={job !== undefined} onClick={onLogoutAll}>
          {job === 'logout-all' && <IonSpinner name="crescent" aria-hidden="true" />}
          退出所有设备
        </IonButton>
        <IonButton fill="clear" onClick={onLogout}>
          退出登录
        </IonButton>
      </div>
    </>
  );
}
