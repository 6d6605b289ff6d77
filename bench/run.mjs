// `npm run bench [-- --compare OLD.json] [playwright options]`: builds the app, runs every
// benchmark one at a time, prints the table and, with --compare, the older run beside it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const args = process.argv.slice(2);
const env = { ...process.env };
const at = args.indexOf('--compare');
if (at >= 0) {
  const file = args[at + 1];
  if (!file || !existsSync(file)) {
    console.error(`--compare needs the results file of an earlier run (got ${file ?? 'nothing'}).`);
    process.exit(2);
  }
  env.BENCH_COMPARE = resolve(file);
  args.splice(at, 2);
}

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build']);
run('npx', ['playwright', 'test', '-c', 'playwright.bench.config.ts', ...args]);
