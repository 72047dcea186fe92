// `npm run bench`: builds what the benchmarks measure, then runs every bench/*.bench.ts
// in turn and prints its figures. Benchmarks never decide whether the tests pass.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
if (files.some((name) => name.includes('browser') || name.includes('app') || name.includes('lighthouse'))) {
  const build = spawnSync('npm run build', { stdio: 'inherit', shell: true });
  if (build.status !== 0) {
    console.error(`\nThe build failed (exit ${build.status ?? build.signal}); the benchmarks would measure an old build.`);
    process.exit(1);
  }
}
let failed = 0;
for (const name of files) {
  console.log(`\n### ${name}`);
  const result = spawnSync('npx', ['tsx', `bench/${name}`], { stdio: 'inherit', env: { TZ: 'Asia/Shanghai', ...process.env } });
  if (result.status !== 0) failed += 1;
}
if (failed > 0) {
  console.error(`\n${failed} benchmark file(s) failed to run.`);
  process.exit(1);
}
