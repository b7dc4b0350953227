/*
 * Shows that the compile against stubs notices mistakes, by making them on purpose in a copy of
 * the class service module. A test gives `compileDoctored` a callback that swaps snippets through
 * `rewrite`, then checks at which step `compileKotlin` stopped and what was printed. The snippets
 * are exact text from the module, so a change there may need the same change here. The last test
 * calls `rClass` directly and compiles nothing.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { classServiceModule, compileKotlin, rClass, type KotlinModule } from './kotlin_compile';

const kotlinDir = 'app/virelane/classservice';

/** A copy of the module whose files `doctor` may rewrite, compiled into a scratch folder. */
function compileDoctored(doctor: (module: KotlinModule) => void) {
  const scratch = mkdtempSync(join(tmpdir(), 'virelane-kotlin-test-'));
  try {
    // Only the sources and resources point into the scratch folder. The tests and stubs are still
    // the repository's own, so `doctor` must not write to them.
    const module: KotlinModule = {
      ...classServiceModule,
      sources: join(scratch, 'java'),
      resources: join(scratch, 'res'),
    };
    cpSync(classServiceModule.sources, module.sources, { recursive: true });
    cpSync(classServiceModule.resources, module.resources, { recursive: true });
    doctor(module);
    // The outcome holds the output as text, so it outlives the folder removed below.
    return compileKotlin(module, join(scratch, 'out'));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function rewrite(path: string, from: string, to: string) {
  const text = readFileSync(path, 'utf8');
  // Without this, a snippet that no longer matches would leave the module as it was, and the test
  // would fail later with a less telling message.
  if (!text.includes(from)) throw new Error(`${path} has no ${from}`);
  // With a string to search for, `replace` changes the first occurrence only.
  writeFileSync(path, text.replace(from, to));
}

const source = (module: KotlinModule, file: string) => join(module.sources, kotlinDir, file);

test('a misspelt constant, a wrong overload, a wrong exception type and a missing string fail the compile', () => {
  const outcome = compileDoctored((module) => {
    rewrite(
      source(module, 'ServicePlan.kt'),
      'ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK',
      'ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBAK',
    );
    // PendingIntent.getBroadcast has no overload without its flags.
    rewrite(
      source(module, 'ClassActions.kt'),
      'setPackage(context.packageName),\n      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,',
      'setPackage(context.packageName),',
    );
    // startService's refusal is an IllegalStateException; a wider catch no longer fits settle().
    rewrite(
      source(module, 'ClassForegroundService.kt'),
      '} catch (error: IllegalStateException) {\n        // Android starts',
      '} catch (error: Exception) {\n        // Android starts',
    );
    // The R class is made from the doctored resources, so it gets `class_service_muted` and lacks
    // the name the Kotlin uses. The mistake therefore shows up as an unresolved reference in a
    // Kotlin file.
    rewrite(
      join(module.resources, 'values/strings.xml'),
      '<string name="class_service_mute">',
      '<string name="class_service_muted">',
    );
  });
  // The stubs and the generated R class still compile, so the run reaches its second step, and
  // that one step must report all four mistakes. The patterns leave line and column open, so that
  // edits elsewhere in the files do not break them.
  expect(outcome).toMatchObject({ ok: false, step: 'the Kotlin' });
  for (const fault of [
    /ServicePlan\.kt:\d+:\d+: error: unresolved reference 'FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBAK'/,
    /ClassActions\.kt:\d+:\d+: error: no value passed for parameter/,
    /ClassForegroundService\.kt:\d+:\d+: error: argument type mismatch: actual type is 'Exception', but 'RuntimeException\?' was expected/,
    /ClassForegroundService\.kt:\d+:\d+: error: unresolved reference 'class_service_mute'/,
  ]) {
    expect(outcome.output).toMatch(fault);
  }
}, 180_000);

test('a deprecated call fails the compile, since warnings count as errors', () => {
  const outcome = compileDoctored((module) =>
    rewrite(
      source(module, 'ClassForegroundService.kt'),
      'NotificationCompat.Builder(this, CHANNEL_ID)',
      'NotificationCompat.Builder(this)',
    ),
  );
  expect(outcome).toMatchObject({ ok: false, step: 'the Kotlin' });
  // The compiler still calls it a warning; it is `-Werror` that makes the step fail.
  expect(outcome.output).toMatch(
    /warning: 'constructor\(p0: Context\): NotificationCompat.Builder' is deprecated/,
  );
}, 180_000);

test("the class service's JVM test fails when a listen-only class would get no service", () => {
  const outcome = compileDoctored((module) =>
    rewrite(
      source(module, 'ServicePlan.kt'),
      'var types = ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK',
      'var types = 0',
    ),
  );
  // A plain 0 is valid Kotlin there, so the compile passes and only running the test reveals the
  // mistake.
  expect(outcome).toMatchObject({ ok: false, step: 'the JVM test' });
  expect(outcome.output).toContain('✗ a listen-only class starts the service for its audio');
}, 180_000);

test('the R class names every string and drawable of the resources', () => {
  const made = rClass(classServiceModule.packageName, classServiceModule.resources);
  expect(made).toContain('package app.virelane.classservice;');
  // Each number is a prefix for the kind and the name's sorted position in four hex digits: the
  // eleventh string, at index 10, gets `0x7f13000a`. Only the prefix is checked, since a new
  // resource can shift the positions.
  expect(made).toMatch(/public static int class_service_leave = 0x7f13/);
  expect(made).toMatch(/public static int class_service_mic_off = 0x7f08/);
});
