import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { newToken, tokenDigest } from '../credentials.js';
import { envelope } from '../test_envelope.js';
import { send } from '../test_http.js';
import { openCloudStore } from './open_store.js';
import { buildReleasePostgresStore, buildReleaseSqliteStore, type ReleaseAccount } from './test_release_store.js';
import { storeKinds, type StoreLocation } from './test_store_kinds.js';

const NOW = Date.UTC(2026, 5, 1);
const plainDocument = Buffer.from('{\n  "version": 1,\n  "exported_at": "2026-05-30T08:00:00.000",\n  "projects": [{"name": "小店"}]\n}');
const sealedDocument = Buffer.from(envelope());
/** Takes the envelope's name but not its shape: the release took it as any JSON object. */
const lookalike = Buffer.from('{"format":"quillmarsh-encrypted-backup","note":"旧"}');

const accounts = [
  { name: '小明', document: { body: plainDocument, at: NOW - 3000 }, encrypted: false },
  { name: '小红', document: { body: sealedDocument, at: NOW - 2000 }, encrypted: true },
  { name: '小刚', document: { body: lookalike, at: NOW - 1000 }, encrypted: false },
  { name: '无备份', document: undefined, encrypted: false },
].map((account) => ({ ...account, token: newToken() }));
const releaseAccounts: ReleaseAccount[] = accounts.map(({ name, document, token }) => ({
  username: name,
  passwordHash: `$argon2id$v=19$m=19456,t=2,p=1$${name}`,
  tokenDigest: tokenDigest(token),
  ...(document ? { document } : {}),
}));

describe.each(storeKinds())('a store of the release before versions, on $name', (kind) => {
  let location: StoreLocation;
  let app: FastifyInstance | undefined;
  beforeAll(async () => {
    if (!kind.skip) await kind.setUp();
  }, 60_000);
  afterAll(async () => {
    if (!kind.skip) await kind.tearDown();
  }, 60_000);
  beforeEach(async (context) => {
    if (kind.skip) context.skip();
    location = await kind.fresh();
    if (location.databaseUrl === undefined) buildReleaseSqliteStore(location.dataDir, releaseAccounts, NOW - 5000);
    else await buildReleasePostgresStore(location.databaseUrl, releaseAccounts, NOW - 5000);
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('is moved when the server starts: each account\'s one backup becomes its first version, and its tokens still work', async () => {
    app = await buildServer({ host: '127.0.0.1', port: 0, staticDir: location.dataDir, ...location }, { now: () => NOW });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    for (const { token, document, encrypted } of accounts) {
      const headers = { authorization: `Bearer ${token}` };
      const listed = await send(base, { path: '/api/backup/versions', headers });
      expect(listed.status).toBe(200);
      const versions = (listed.json.data as { versions: { id: number }[] }).versions;
      if (document === undefined) {
        expect(versions).toEqual([]);
        expect((await send(base, { path: '/api/backup', headers })).status).toBe(404);
        continue;
      }
      expect(versions).toEqual([
        { id: expect.any(Number), storedAt: new Date(document.at).toISOString(), size: document.body.length, encrypted, device: null },
      ]);
      const newest = await send(base, { path: '/api/backup', headers });
      expect(Buffer.from(newest.text)).toEqual(document.body);
      expect((await send(base, { path: `/api/backup/versions/${versions[0]?.id}`, headers })).text).toBe(newest.text);
    }
    // An upload after the move adds a second version beside the moved one.
    const [first] = accounts;
    const headers = { authorization: `Bearer ${first?.token}`, 'content-type': 'application/json' };
    expect((await send(base, { method: 'POST', path: '/api/backup', headers, body: '{"version":1}' })).status).toBe(200);
    const versions = (await send(base, { path: '/api/backup/versions', headers })).json.data as { versions: { size: number }[] };
    expect(versions.versions.map((version) => version.size)).toEqual([13, plainDocument.length]);
  });

  it('is moved once: opened again, every account still has exactly its one version', async () => {
    for (let round = 0; round < 2; round += 1) {
      const store = await openCloudStore(location);
      try {
        for (const { name, document } of accounts) {
          const user = await store.findUser(name);
          expect(user).toBeDefined();
          const versions = await store.listVersions(user?.id ?? -1);
          expect(versions.map((version) => version.size)).toEqual(document ? [document.body.length] : []);
        }
      } finally {
        await store.close();
      }
    }
  });
});
