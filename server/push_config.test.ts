/*
 * Checks how `configFromEnv` turns the VAPID environment variables into settings: the defaults
 * when none are set, a full pair with a contact, and the error for each bad combination.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv, DEFAULT_VAPID_SUBJECT } from './config.js';
import { generateVapidKeys } from './push_sender.js';

/**
 * A real generated pair, shared by the tests, so the refused cases differ from a valid setting in
 * just the part they spoil.
 */
const pair = generateVapidKeys();

describe('the VAPID settings', () => {
  it('are optional: the server then makes its own pair', () => {
    expect(configFromEnv({}, '/srv').vapid).toEqual({ subject: DEFAULT_VAPID_SUBJECT });
    expect(configFromEnv({}, '/srv').pushAllowLoopback).toBe(false);
  });

  it('take a pair and a contact', () => {
    const env = { QUILLMARSH_VAPID_PUBLIC_KEY: pair.publicKey, QUILLMARSH_VAPID_PRIVATE_KEY: pair.privateKey, QUILLMARSH_VAPID_SUBJECT: 'https://quillmarsh.example' };
    expect(configFromEnv(env, '/srv').vapid).toEqual({ ...pair, subject: 'https://quillmarsh.example' });
  });

  it.each([
    ['only the public key', { QUILLMARSH_VAPID_PUBLIC_KEY: pair.publicKey }, /set together or not at all/],
    ['a private key for a public one', { QUILLMARSH_VAPID_PUBLIC_KEY: pair.privateKey, QUILLMARSH_VAPID_PRIVATE_KEY: pair.privateKey }, /PUBLIC_KEY must be/],
    ['a truncated private key', { QUILLMARSH_VAPID_PUBLIC_KEY: pair.publicKey, QUILLMARSH_VAPID_PRIVATE_KEY: pair.privateKey.slice(0, 20) }, /PRIVATE_KEY must be/],
    ['a subject that is no contact', { QUILLMARSH_VAPID_SUBJECT: 'admin' }, /SUBJECT must be a mailto: address or an https: URL/],
  ])('refuse %s, never repeating a private key', (_name, env, message) => {
    // Stays undefined if nothing is thrown, and the message match below then fails.
    let thrown: Error | undefined;
    try {
      configFromEnv(env, '/srv');
    } catch (error) {
      thrown = error as Error;
    }
    expect(thrown?.message).toMatch(message);
    // Looks for the first 20 characters because the truncated case passes no more than those;
    // searching for the whole key would miss them.
    expect(thrown?.message).not.toContain(pair.privateKey.slice(0, 20));
  });
});
