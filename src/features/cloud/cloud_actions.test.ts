import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudAuthService } from './cloud_auth_service';
import { completeFields, download, signIn, upload, type BackupTexts, type CloudActionDeps } from './cloud_actions';
import type { CloudConfig } from './cloud_config';
import { RemoteSyncService } from './remote_sync_service';
import { json, startScriptedServer, type ScriptedServer } from './test_scripted_server';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

const DOCUMENT = '{\n  "projects": []\n}';

function harness(backup: Partial<BackupTexts> = {}) {
  const saved: CloudConfig[] = [];
  const imported: Array<[string, string]> = [];
  const deps: CloudActionDeps = {
    auth: new CloudAuthService(),
    save: async (config) => void saved.push(config),
    backup: () => ({
      exportToJsonString: backup.exportToJsonString ?? (async () => DOCUMENT),
      importFromJsonString:
        backup.importFromJsonString ??
        (async (text, strategy) => {
          imported.push([text, strategy]);
        }),
    }),
    sync: (baseUrl) => new RemoteSyncService(baseUrl),
  };
  return { deps, saved, imported };
}

beforeEach(() => {
  server.requests.length = 0;
});

describe('account fields', () => {
  it.each([
    [{ address: ' http://h/api ', username: ' 张三 ', password: ' pw ' }, { address: 'http://h/api', username: '张三', password: 'pw' }],
    [{ address: '', username: 'a', password: 'b' }, undefined],
    [{ address: 'http://h/api', username: '  ', password: 'b' }, undefined],
    [{ address: 'http://h/api', username: 'a', password: '    ' }, undefined],
  ])('%j → %j', (fields, complete) => {
    expect(completeFields(fields)).toEqual(complete);
  });
});

describe('register and login', () => {
  it('saves the address as typed, the token and the name, and says which call succeeded', async () => {
    const { deps, saved } = harness();
    server.answer(json({ code: 0, data: { token: 'tok' } }));
    const address = `${server.origin}/api/`;
    const outcome = await signIn('register', { address, username: '张三', password: 'secret-pw' }, deps);
    expect(outcome).toEqual({ message: '注册成功', config: { baseUrl: address, token: 'tok', username: '张三' } });
    expect(saved).toEqual([{ baseUrl: address, token: 'tok', username: '张三' }]);
    expect(server.requests[0]?.path).toBe('/api//auth/register');
    expect((await signIn('login', { address, username: '张三', password: 'secret-pw' }, deps)).message).toBe('登录成功');
  });

  it('a refusal shows the server’s text and saves nothing', async () => {
    const { deps, saved } = harness();
    server.answer(json({ code: 1003, msg: '用户名或密码错误' }, 401));
    expect(await signIn('login', { address: `${server.origin}/api`, username: 'a', password: 'b' }, deps)).toEqual({
      message: '失败：用户名或密码错误',
    });
    expect(saved).toEqual([]);
  });
});

describe('transfers', () => {
  const config = (): CloudConfig & { token: string } => ({ baseUrl: `${server.origin}/api/`, token: 'tok', username: '张三' });

  it('uploads the exported document', async () => {
    const { deps } = harness();
    server.answer({ status: 201 });
    expect(await upload(config(), deps)).toBe('上传成功');
    expect(server.requests[0]?.body.toString('utf8')).toBe(DOCUMENT);
  });

  it.each([
    [{ status: 401 }, '上传失败：登录已失效，请重新登录'],
    [json({ code: 1007, msg: '请求内容过大' }, 413), '上传失败：请求内容过大'],
  ])('a refused upload says why in Chinese: %j', async (answer, message) => {
    const { deps } = harness();
    server.answer(answer);
    expect(await upload(config(), deps)).toBe(message);
  });

  it('an export that fails is a sync failure and sends nothing', async () => {
    const { deps } = harness({
      exportToJsonString: async () => {
        throw new Error('数据库读取失败');
      },
    });
    expect(await upload(config(), deps)).toBe('同步失败：数据库读取失败');
    expect(server.requests).toHaveLength(0);
  });

  it('merges the downloaded document', async () => {
    const { deps, imported } = harness();
    server.answer({ headers: { 'content-type': 'application/json' }, body: Buffer.from(DOCUMENT, 'utf8') });
    expect(await download(config(), deps)).toBe('下载并合并成功');
    expect(imported).toEqual([[DOCUMENT, 'merge']]);
  });

  it.each([
    [json({ code: 1009, msg: '云端还没有备份' }, 404), '云端还没有备份'],
    [{ status: 404 }, '云端还没有备份'],
    [json({ code: 1011, msg: '接口不存在' }, 404), '下载失败：接口不存在'],
    [{ status: 204 }, '下载失败：服务器没有返回备份'],
  ])('a download answered %j imports nothing', async (answer, message) => {
    const { deps, imported } = harness();
    server.answer(answer);
    expect(await download(config(), deps)).toBe(message);
    expect(imported).toEqual([]);
  });

  it('a document the import refuses is a sync failure', async () => {
    const { deps } = harness({
      importFromJsonString: async () => {
        throw new Error('备份文件格式不正确');
      },
    });
    server.answer({ headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(await download(config(), deps)).toBe('同步失败：备份文件格式不正确');
  });
});
