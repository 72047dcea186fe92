// The seed of every property test: fixed, so a run in CI is repeatable, and
// overridable with FC_SEED to replay the seed fast-check prints with a failure.

const DEFAULT_SEED = 20240601;

export function fcSeed(): number {
  const given = process.env['FC_SEED'];
  if (given === undefined || given.trim() === '') return DEFAULT_SEED;
  const seed = Number(given);
  if (!Number.isSafeInteger(seed)) throw new Error(`FC_SEED must be a whole number, got "${given}"`);
  return seed;
}
