/**
 * Types chromium.mjs for TypeScript importers; a failed search throws instead of returning.
 */
export function findChromium(): string;
