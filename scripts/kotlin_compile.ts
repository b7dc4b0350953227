// Compiles the class service module's Kotlin with warnings as errors against stubs of the
// Android, androidx and Expo Modules APIs it uses (modules/class-service/android/stubs), then runs
// its JVM test. This is a compile against stubs, not a build: nothing is linked, packaged or run
// on Android, and the stubs hold only the members the module calls, each copied from its real
// declaration. It catches a misspelt constant, a wrong overload or parameter type, a missing
// resource and a wrong exception type before a Gradle build would.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, delimiter, join } from 'node:path';

const root = join(__dirname, '..');
const compiler = join(root, 'node_modules/kotlin-compiler/bin');

/** Where the module's parts are; a test hands in a doctored copy. */
export type KotlinModule = {
  /** The Kotlin sources (android/src/main/java). */
  sources: string;
  /** The resources (android/src/main/res), from which the compile makes the module's R class. */
  resources: string;
  /** The JVM test (android/jvmtest) and the stubs (android/stubs). */
  tests: string;
  stubs: string;
  /** The Kotlin package, whose R class the sources use. */
  packageName: string;
};

export const classServiceModule: KotlinModule = {
  sources: join(root, 'modules/class-service/android/src/main/java'),
  resources: join(root, 'modules/class-service/android/src/main/res'),
  tests: join(root, 'modules/class-service/android/jvmtest'),
  stubs: join(root, 'modules/class-service/android/stubs'),
  packageName: 'app.virelane.classservice',
};

export type KotlinOutcome = { ok: boolean; step: string; output: string };

function filesIn(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesIn(path, ending);
    return name.endsWith(ending) ? [path] : [];
  });
}

/**
 * The module's R class as the Android build would make it for a library: one field per string
 * and per drawable, so a resource the Kotlin names but the module lacks fails the compile.
 */
export function rClass(packageName: string, resources: string): string {
  const names = (kind: string, found: string[]) =>
    [...new Set(found)]
      .sort()
      .map(
        (name, index) =>
          `    public static int ${name} = 0x7f${kind}${index.toString(16).padStart(4, '0')};`,
      )
      .join('\n');
  const strings = filesIn(join(resources, 'values'), '.xml').flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/<string\s+name="([A-Za-z0-9_]+)"/g)].map((m) => m[1]),
  );
  const drawables = readdirSync(resources)
    .filter((dir) => dir === 'drawable' || dir.startsWith('drawable-'))
    .flatMap((dir) => readdirSync(join(resources, dir)))
    .map((file) => basename(file).replace(/\..*$/, ''));
  return [
    "// Made by scripts/kotlin_compile.ts from the module's resources, as the Android build makes R.",
    `package ${packageName};`,
    '',
    'public final class R {',
    '  public static final class string {',
    names('13', strings),
    '  }',
    '  public static final class drawable {',
    names('08', drawables),
    '  }',
    '}',
    '',
  ].join('\n');
}

function run(step: string, command: string, args: string[]): KotlinOutcome {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`;
  return { ok: result.status === 0, step, output };
}

/** Compiles [module] into [out] and runs its JVM test; the first step that fails ends it. */
export function compileKotlin(module: KotlinModule, out: string): KotlinOutcome {
  const generated = join(out, 'generated');
  const rFile = join(generated, ...module.packageName.split('.'), 'R.java');
  mkdirSync(join(rFile, '..'), { recursive: true });
  writeFileSync(rFile, rClass(module.packageName, module.resources));

  const javaStubs = join(out, 'java-stubs');
  const classes = join(out, 'classes');
  const steps: (() => KotlinOutcome)[] = [
    () =>
      run('the Java stubs', 'javac', [
        '-nowarn',
        '-d',
        javaStubs,
        rFile,
        ...filesIn(join(module.stubs, 'java'), '.java'),
      ]),
    () =>
      run('the Kotlin', join(compiler, 'kotlinc'), [
        '-Werror',
        '-jvm-target',
        '17',
        '-cp',
        javaStubs,
        '-d',
        classes,
        ...filesIn(join(module.stubs, 'kotlin'), '.kt'),
        ...filesIn(module.sources, '.kt'),
        ...filesIn(module.tests, '.kt'),
      ]),
    () =>
      run('the JVM test', join(compiler, 'kotlin'), [
        '-cp',
        [classes, javaStubs].join(delimiter),
        `${module.packageName}.ServicePlanTestKt`,
      ]),
  ];
  let last: KotlinOutcome = { ok: true, step: '', output: '' };
  for (const step of steps) {
    last = step();
    if (!last.ok) return last;
  }
  return last;
}
