// CI's Kotlin step: compiles the class service module against its stubs and runs its JVM test
// (see kotlin_compile.ts).
//
//   npx tsx scripts/compile_kotlin.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { classServiceModule, compileKotlin } from './kotlin_compile';

const out = mkdtempSync(join(tmpdir(), 'virelane-kotlin-'));
try {
  const outcome = compileKotlin(classServiceModule, out);
  process.stdout.write(outcome.output);
  if (!outcome.ok) {
    console.error(`Compiling the class service module failed at ${outcome.step}.`);
    process.exitCode = 1;
  } else {
    console.log('The class service module compiles against its stubs, and its JVM test passes.');
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
