// `npm run bench`: builds what the benchmarks measure, then runs every bench/*.bench.ts
// in turn and prints its figures. Benchmarks never decide whether the tests pass.
//
// `node scripts/bench.mjs [word …] [--option …]`: only the files whose names contain
// one of the words (all without any); every argument starting with `--` (for example
// `--ledger=1m`) is handed to each file run, never taken as a word.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const args = process.argv.slice(2);
const options = args.filter((arg) => arg.startsWith('--'));
const only = args.filter((arg) => !arg.startsWith('--'));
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
  const result = spawnSync('npx', ['tsx', `bench/${name}`, ...options], { stdio: 'inherit', env: { TZ: 'Asia/Shanghai', ...process.env } });
  if (result.status !== 0) failed += 1;
}
if (failed > 0) {
  console.error(`\n${failed} benchmark file(s) failed to run.`);
  process.exit(1);
}
