/*
 * Holds the about box's component list against the installed packages' own manifests and the root
 * package.json, so a changed licence or a newly shipped dependency fails until the list follows.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LICENCE_NAMES, SHIPPED_COMPONENTS } from './licences';

const root = join(__dirname, '..', '..', '..');
/**
 * Read from disk, so a listed component that is not installed throws and fails its case.
 */
const manifest = (name: string) => JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { license?: string };

/** Dependencies only the cloud server runs; the app never ships them. */
const SERVER_ONLY = new Set(['@fastify/static', '@node-rs/argon2', 'better-sqlite3', 'fastify', 'pg', 'web-push']);

describe('the licences of the about box', () => {
  it.each(SHIPPED_COMPONENTS.map((c) => [c.name, c.licence]))('%s is listed under the licence it declares (%s)', (name, licence) => {
    expect(manifest(name).license).toBe(licence);
    expect(LICENCE_NAMES[licence]).toBeDefined();
  });

  it('lists every dependency the app ships', () => {
    const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const shipped = Object.keys(own.dependencies).filter((name) => !SERVER_ONLY.has(name));
    // One-way: the list may name further components, but every dependency outside SERVER_ONLY must
    // be in it; devDependencies are not looked at.
    expect(SHIPPED_COMPONENTS.map((c) => c.name)).toEqual(expect.arrayContaining(shipped));
  });
});
