// `npm test`: install what is missing, then lint, typecheck, unit and integration
// tests, a production build and the browser tests in the system Chromium.
// Chromium is looked for before the install, so a machine without it fails at once;
// chromium.mjs and ensure-deps.mjs use Node's own modules only.
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(`\nBrowser tests cannot run: ${error.message}\n`);
  process.exit(1);
}
console.log(`Chromium: ${chromium}`);

ensureDeps();

const steps = [
  ['lint', 'npm run lint'],
  ['typecheck', 'npm run typecheck'],
  ['unit', 'npx vitest run'],
  ['build', 'npm run build'],
  ['e2e', 'npx playwright test'],
];

for (const [name, command] of steps) {
  console.log(`\n=== ${name}: ${command}`);
  const started = Date.now();
  const result = spawnSync(command, { stdio: 'inherit', shell: true, env: { ...process.env, CHROMIUM_PATH: chromium } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n=== ${name} FAILED after ${seconds}s (exit ${result.status ?? result.signal})`);
    process.exit(1);
  }
  console.log(`=== ${name} passed in ${seconds}s`);
}
console.log('\nAll test steps passed.');
