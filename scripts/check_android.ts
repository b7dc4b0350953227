// Prebuilds the Android project in a scratch copy of the repository (the repository itself is
// left untouched) and checks it with android_check.ts. KEEP_SCRATCH=1 keeps the copy to look at.
//
//   npx tsx scripts/check_android.ts
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { checkAndroidProject, type AndroidLibrary, type AndroidProject } from './android_check';

const root = join(__dirname, '..');
/**
 * Compared with the first part of a path only, so the top `android` folder is left out while
 * `modules/class-service/android` is copied.
 */
const leftOut = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  'coverage',
  'test-results',
  'playwright-report',
]);

/**
 * Waits for the command and gives its standard output alone, so that a warning on standard error
 * cannot get into the JSON the callers parse. The buffer limit is raised because Node kills a
 * child that prints more than the limit.
 */
function run(cwd: string, args: string[]): string {
  const result = spawnSync('npx', args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null, not a number, when a signal ended the command; that throws here as well.
  if (result.status !== 0) {
    throw new Error(`npx ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  }
  return result.stdout;
}

/**
 * Takes both `namespace 'a.b'` and `namespace = "a.b"`, each giving `a.b`. Only white space may
 * stand before the word, so a line commented out with slashes does not match. A build file without
 * a match passes the search on to the next, and an empty string means that neither had one.
 */
function gradleNamespace(sourceDir: string): string {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const path = join(sourceDir, file);
    if (!existsSync(path)) continue;
    const found = /^\s*namespace\s*=?\s*['"]([^'"]+)['"]/m.exec(readFileSync(path, 'utf8'));
    if (found) return found[1];
  }
  return '';
}

/**
 * Gives null for a folder without a main manifest, and the caller then leaves that library out.
 */
function library(name: string, sourceDir: string, modules: string[]): AndroidLibrary | null {
  const manifest = join(sourceDir, 'src/main/AndroidManifest.xml');
  if (!existsSync(manifest)) return null;
  return {
    name,
    namespace: gradleNamespace(sourceDir),
    modules,
    manifest: readFileSync(manifest, 'utf8'),
  };
}

/** Expo modules and React Native libraries that autolinking links into the app, once each. */
function autolinkedLibraries(project: string): AndroidLibrary[] {
  const expo = JSON.parse(
    run(project, ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json']),
  ) as {
    modules: {
      packageName: string;
      projects: { sourceDir: string; modules: { classifier: string }[] }[];
    }[];
  };
  const reactNative = JSON.parse(
    run(project, ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json']),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };

  // Keyed by source folder, because one library can be in both listings. The Expo entries go in
  // first and are kept, since only they carry module classifiers; a React Native entry gets an
  // empty list.
  const bySource = new Map<string, AndroidLibrary>();
  for (const module of expo.modules) {
    for (const sub of module.projects) {
      const found = library(
        module.packageName,
        sub.sourceDir,
        sub.modules.map((item) => item.classifier),
      );
      if (found) bySource.set(sub.sourceDir, found);
    }
  }
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    // The Android part may be null or absent for a dependency, which is then skipped.
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (!sourceDir || bySource.has(sourceDir)) continue;
    const found = library(name, sourceDir, []);
    if (found) bySource.set(sourceDir, found);
  }
  return [...bySource.values()];
}

/** The file names in every drawable folder of a resource folder. */
export function drawablesIn(res: string): string[] {
  if (!existsSync(res)) return [];
  // A name comes once for each folder that has it: `a.png` in both `drawable-hdpi` and
  // `drawable-mdpi` is listed twice.
  return readdirSync(res)
    .filter((dir) => dir === 'drawable' || dir.startsWith('drawable-'))
    .flatMap((dir) => readdirSync(join(res, dir)));
}

/**
 * Maps each file name to its text, and a missing folder to an empty object. The folder must hold
 * files only, as reading a subfolder would throw.
 */
function filesOf(dir: string): Record<string, string> {
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir).map((name) => [name, readFileSync(join(dir, name), 'utf8')]),
  );
}

/** The class service module's Kotlin and resources, from the repository itself. */
export function classServiceSources(): AndroidProject['classServiceSources'] {
  const module = join(root, 'modules/class-service/android/src/main');
  const kotlinDir = join(module, 'java/app/virelane/classservice');
  // Takes only the Kotlin files directly in the package folder. A missing folder or `strings.xml`
  // throws, so it cannot pass for an empty module.
  return {
    kotlin: readdirSync(kotlinDir)
      .filter((name) => name.endsWith('.kt'))
      .map((name) => readFileSync(join(kotlinDir, name), 'utf8')),
    strings: readFileSync(join(module, 'res/values/strings.xml'), 'utf8'),
    drawables: drawablesIn(join(module, 'res')),
  };
}

async function main(): Promise<number> {
  const scratch = mkdtempSync(join(tmpdir(), 'virelane-android-'));
  try {
    cpSync(root, scratch, {
      recursive: true,
      filter: (path) => {
        // For the root itself the relative path is empty, which is not in the set, so the copy can
        // begin. A refused folder is skipped with all it holds, and the prefix test drops
        // `dist-web` as well as `dist`.
        const top = relative(root, path).split(sep)[0];
        return !leftOut.has(top) && !top.startsWith('dist');
      },
    });
    // Has to be there before the commands below run, since they find their packages through it.
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    console.log(`Prebuilding the Android project in ${scratch}…`);
    // The copy has no `android` folder until this has run, so everything read from it comes after.
    run(scratch, ['expo', 'prebuild', '-p', 'android', '--no-install']);

    const android = join(scratch, 'android');
    const res = join(android, 'app/src/main/res');
    const libraries = autolinkedLibraries(scratch);
    const faults = await checkAndroidProject({
      appGradle: readFileSync(join(android, 'app/build.gradle'), 'utf8'),
      appManifest: readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8'),
      libraries,
      drawables: drawablesIn(res),
      styles: readFileSync(join(res, 'values/styles.xml'), 'utf8'),
      xml: filesOf(join(res, 'xml')),
      classServiceSources: classServiceSources(),
    });
    if (faults.length > 0) {
      console.error(`The Android project has ${faults.length} fault(s):`);
      for (const fault of faults) console.error(`  ✗ ${fault}`);
      return 1;
    }
    console.log(`The Android project is complete (${libraries.length} linked libraries checked).`);
    return 0;
  } finally {
    // Runs after a failure too. Removing the copy takes away the link to `node_modules`, not the
    // folder it points to.
    if (process.env.KEEP_SCRATCH === '1') console.log(`Kept ${scratch}`);
    else rmSync(scratch, { recursive: true, force: true });
  }
}

// Lets another file import the exported helpers without starting a prebuild. The process exits
// only once `main` has settled, because an exit inside its `try` would skip the removal of the
// scratch copy.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
