import type { ApiContext } from './api_context.js';
import type { Reservation } from './rate_limiter.js';

/**
 * How long an address from which an account logged in stays that account's own: the
 * per-name limit does not hold logins from there.
 */
export const KNOWN_ADDRESS_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * The limits on password checks, against guessing and against locking an owner out.
 *
 * - Every account call: 30 a minute per address.
 * - Failed checks of one name from one address: 5 per 15 minutes. This stops a guesser
 *   at one address; the only owner it can stop is one whose own address guesses.
 * - Failed checks of one name from every address from which the account has not logged
 *   in (or been registered) within 90 days: 10 per 15 minutes, all such addresses
 *   together. Guessers spread over many addresses share these 10.
 * - An address from which the account logged in within 90 days is held only by its own
 *   per-name-and-address limit, so guessers elsewhere cannot keep the owner out where
 *   the owner usually logs in; the guessers reach only the per-name limit.
 *
 * A check counts as failed from before it runs until it succeeds, so checks arriving
 * at once are limited like checks one after another. A name so gets at most 10 failed
 * checks per 15 minutes from strangers (960 a day) plus 5 per address it logged in
 * from, each an argon2id check against a password of at least 8 characters. A login
 * refused by a limit answers 429 with Retry-After, the same for known and unknown names.
 */
export interface LoginAttempt {
  /** The check succeeded: takes the attempt back and makes the address the account's own. */
  succeeded(userId: number): Promise<void>;
}

export async function beginLoginAttempt(context: ApiContext, username: string, address: string): Promise<LoginAttempt> {
  const { limiter, store } = context;
  const now = context.now();
  const fromAddress = await limiter.take('addressLoginFailures', `${address} ${username}`, now);
  let fromAnywhere: Reservation | undefined;
  try {
    // Asked for every name, known or not, so the answer takes as long either way.
    const known = await store.knowsAddress(username, address, now - KNOWN_ADDRESS_MS);
    if (!known) fromAnywhere = await limiter.take('loginFailures', username, now);
  } catch (error) {
    await fromAddress.release();
    throw error;
  }
  return {
    async succeeded(userId) {
      await fromAddress.release();
      await fromAnywhere?.release();
      await rememberAddress(context, userId, address);
    },
  };
}

/** After a registration or a successful login. */
export async function rememberAddress(context: ApiContext, userId: number, address: string): Promise<void> {
  const now = context.now();
  await context.store.rememberAddress(userId, address, now);
  await context.store.forgetAddresses(now - KNOWN_ADDRESS_MS);
}
