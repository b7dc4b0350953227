// Runs every benchmark in scripts/bench/: `*.bench.ts` in plain Node (the phone-only modules
// stubbed), and `*.bench.tsx`, which render React Native views, under the app's Jest preset
// (scripts/bench/jest.config.js). Names given on the command line pick the benchmarks whose file
// names contain one of them: `npm run bench -- class_page controller` is the quick inner loop.
// Exits non-zero when a benchmark misses a target or fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'scripts', 'bench');
const picked = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => /\.bench\.tsx?$/.test(name))
  .filter((name) => picked.length === 0 || picked.some((part) => name.includes(part)))
  .sort();

function command(name) {
  const file = join(benchDir, name);
  if (name.endsWith('.tsx')) {
    const jest = join(root, 'node_modules', 'jest', 'bin', 'jest.js');
    return [jest, '--config', join(benchDir, 'jest.config.js'), '--runTestsByPath', file];
  }
  return ['--require', join(benchDir, 'native_stubs.cjs'), '--import', 'tsx', file];
}

const failed = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, command(name), { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed.push(name);
}
if (files.length === 0) console.log('No benchmarks in scripts/bench/ match.');
if (failed.length > 0) console.log(`\nMissed a target or failed: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
