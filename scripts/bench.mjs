// Runs every benchmark in scripts/bench/: `*.bench.ts` in plain Node (the phone-only modules
// stubbed), and `*.bench.tsx`, which render React Native views, under the app's Jest preset
// (scripts/bench/jest.config.js).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'scripts', 'bench');
const files = readdirSync(benchDir)
  .filter((name) => /\.bench\.tsx?$/.test(name))
  .sort();

function command(name) {
  const file = join(benchDir, name);
  if (name.endsWith('.tsx')) {
    const jest = join(root, 'node_modules', 'jest', 'bin', 'jest.js');
    return [jest, '--config', join(benchDir, 'jest.config.js'), '--runTestsByPath', file];
  }
  return ['--require', join(benchDir, 'native_stubs.cjs'), '--import', 'tsx', file];
}

let failed = false;
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, command(name), { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
if (files.length === 0) console.log('No benchmarks in scripts/bench/.');
process.exit(failed ? 1 : 0);
