// What the Android app evaluates before its first screen. Android gets one bundle (Hermes
// bytecode in the app); Metro defines every module in it but runs a module's code only when it
// is first required, and code behind import() (the class screen, with LiveKit, the gesture
// handler and the tab view) only when that import runs. This exports the production Android
// bundle as JavaScript and follows the plain requires from its entry modules: those modules run
// at start, the rest wait for an import().
//
// The sizes are of minified JavaScript; Hermes runs bytecode of it, and how long a module's code
// takes on a phone is not measured here (no device on this machine). No targets.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { parse } from '@babel/parser';
import type { Node } from '@babel/types';

import { mb } from './web/report';

const root = resolve(__dirname, '../..');
const dist = resolve(root, 'dist-bench/android');

type Module = { id: number; bytes: number; deps: number[]; required: Set<number> };

function exportAndroid(): string {
  rmSync(dist, { recursive: true, force: true });
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const run = spawnSync(
    process.execPath,
    [cli, 'export', '-p', 'android', '--no-bytecode', '--output-dir', dist],
    { cwd: root, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`The Android export failed:\n${run.stdout}${run.stderr}`);
  const dir = join(dist, '_expo/static/js/android');
  return readFileSync(
    join(
      dir,
      readdirSync(dir).find((name) => name.endsWith('.js'))!,
    ),
    'utf8',
  );
}

/**
 * The indices into its dependency list that a module's code requires by a plain call,
 * `require(dependencyMap[i])`; an import() passes `dependencyMap[i]` to the async loader instead.
 * Some of these calls sit in functions that may never run, so what follows is an upper bound.
 */
function requiredIndices(factory: Node, requireNames: Set<string>, map: string): Set<number> {
  const found = new Set<number>();
  const visit = (node: Node | null | undefined) => {
    if (!node || typeof node !== 'object') return;
    if (node.type === 'CallExpression' && node.callee.type === 'Identifier') {
      const [first] = node.arguments;
      if (
        requireNames.has(node.callee.name) &&
        first?.type === 'MemberExpression' &&
        first.object.type === 'Identifier' &&
        first.object.name === map &&
        first.property.type === 'NumericLiteral'
      ) {
        found.add(first.property.value);
      }
    }
    for (const key of Object.keys(node) as (keyof Node)[]) {
      if (key === 'loc' || key === 'start' || key === 'end') continue;
      const value = node[key] as unknown;
      if (Array.isArray(value)) value.forEach((child) => visit(child as Node));
      else if (value && typeof value === 'object' && 'type' in value) visit(value as Node);
    }
  };
  visit(factory);
  return found;
}

function modulesOf(bundle: string): { modules: Map<number, Module>; entries: number[] } {
  const program = parse(bundle, { sourceType: 'script' }).program;
  const modules = new Map<number, Module>();
  const entries: number[] = [];
  for (const statement of program.body) {
    if (statement.type !== 'ExpressionStatement') continue;
    const call = statement.expression;
    if (call.type !== 'CallExpression' || call.callee.type !== 'Identifier') continue;
    if (call.callee.name === '__r' && call.arguments[0]?.type === 'NumericLiteral') {
      entries.push(call.arguments[0].value);
      continue;
    }
    if (call.callee.name !== '__d') continue;
    const [factory, id, deps] = call.arguments;
    if (
      factory?.type !== 'FunctionExpression' ||
      id?.type !== 'NumericLiteral' ||
      deps?.type !== 'ArrayExpression'
    ) {
      continue;
    }
    // Metro's module function: (global, require, importDefault, importAll, module, exports, dependencyMap).
    const names = factory.params.map((p) => (p.type === 'Identifier' ? p.name : ''));
    const required = requiredIndices(
      factory.body,
      new Set([names[1], names[2], names[3]]),
      names[6],
    );
    modules.set(id.value, {
      id: id.value,
      bytes: statement.end! - statement.start!,
      deps: deps.elements.map((e) => (e?.type === 'NumericLiteral' ? e.value : -1)),
      required,
    });
  }
  return { modules, entries };
}

function main() {
  const bundle = exportAndroid();
  const { modules, entries } = modulesOf(bundle);
  const atStart = new Set<number>();
  const queue = [...entries];
  while (queue.length > 0) {
    const id = queue.pop()!;
    const module = modules.get(id);
    if (!module || atStart.has(id)) continue;
    atStart.add(id);
    for (const index of module.required) queue.push(module.deps[index]);
  }
  const all = [...modules.values()];
  const startBytes = all.filter((m) => atStart.has(m.id)).reduce((sum, m) => sum + m.bytes, 0);
  const totalBytes = all.reduce((sum, m) => sum + m.bytes, 0);
  const share = ((100 * startBytes) / totalBytes).toFixed(0);
  console.log(
    'Android bundle, production, minified JavaScript before Hermes bytecode (no targets):',
  );
  console.log(`  whole bundle:                     ${mb(bundle.length)}, ${all.length} modules`);
  console.log(
    `  required from the entry, at most: ${mb(startBytes)}, ${atStart.size} modules (${share} %)`,
  );
  console.log(
    `  only behind import():             ${mb(totalBytes - startBytes)}, ` +
      `${all.length - atStart.size} modules`,
  );
}

main();
