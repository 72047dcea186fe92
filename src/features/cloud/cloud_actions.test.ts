/*
 * Exercises the field check and the register/login action against a scripted HTTP server, with the
 * real auth service in between and only the saving step replaced. A test scripts the server's
 * answer, runs the action, then compares the outcome, the recorded saves and sometimes the request
 * that arrived. The server is started once and shared, so its request log is emptied before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudAuthService } from './cloud_auth_service';
import { completeFields, signIn, type CloudActionDeps } from './cloud_actions';
import type { CloudConfig } from './cloud_config';
import { json, startScriptedServer, type ScriptedServer } from './test_scripted_server';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

/**
 * Builds fresh deps for each test, so saves from one test can't show up in another; the order of
 * `saved` is the order of the save calls.
 */
function harness() {
  const saved: CloudConfig[] = [];
  const deps: CloudActionDeps = {
    auth: new CloudAuthService(),
    // `void` discards the new length that push returns, so the promise resolves to undefined as
    // the deps type demands.
    save: async (config) => void saved.push(config),
  };
  return { deps, saved };
}

// Emptied in place, so `requests[0]` is the first request of the current test.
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
    // No new answer is scripted: the one above serves this second call too, and only the kind
    // changes the message.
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
