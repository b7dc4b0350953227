/*
 * Compares, through the TypeScript checker, what the Android adapters in this folder export with
 * what their browser twins export. `twinsIn` pairs the files by name, one program is built over
 * all the pairs, and `mismatches` turns each difference it finds into a sentence, so an empty list
 * means agreement. The second test gives it an unequal pair held in memory, to show that
 * differences do get reported.
 */
import { readdirSync } from 'fs';
import { join } from 'path';
import ts from 'typescript';

// Type checking resolves every import to the browser's file, so the app's callers are only ever
// checked against it; this holds each Android adapter to the same exports as its browser twin.

const root = join(__dirname, '../..');
const options = ts.parseJsonConfigFileContent(
  ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile).config,
  ts.sys,
  root,
).options;

/** Each Android adapter with its browser twin, as paths. */
function twinsIn(dir: string): [string, string][] {
  // The browser file comes first in a pair: "scrim.native.tsx" gives "scrim.tsx", then itself.
  // `mismatches` relies on that order to name the sides.
  return readdirSync(dir)
    .filter((name) => /\.native\.tsx?$/.test(name))
    .map((name) => [join(dir, name.replace('.native', '')), join(dir, name)]);
}

/** Every way in which the exports of each pair differ, as sentences. */
function mismatches(program: ts.Program, pairs: [string, string][]): string[] {
  const checker = program.getTypeChecker();
  const exportsOf = (file: string) => {
    const source = program.getSourceFile(file);
    const module = source && checker.getSymbolAtLocation(source);
    // A file that is absent from the program, or has no import or export, has no module symbol;
    // throwing keeps a missing twin from passing as one that exports nothing.
    if (!module) throw new Error(`${file} is not a module`);
    return new Map(checker.getExportsOfModule(module).map((symbol) => [symbol.name, symbol]));
  };
  // One name can be a value and a type at once, as a class is, so the two are kept apart;
  // undefined means the export has no such side.
  const kinds = (symbol: ts.Symbol) => {
    // A re-export such as `export type { Lock }` is only an alias, so it is followed to the
    // declaration that holds the real flags and type.
    const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    return {
      value: target.flags & ts.SymbolFlags.Value ? checker.getTypeOfSymbol(target) : undefined,
      type:
        target.flags & ts.SymbolFlags.Type ? checker.getDeclaredTypeOfSymbol(target) : undefined,
    };
  };
  // Assignability alone would let an optional member come and go, so the types are compared
  // by their shape: members, optional marks and signatures, down to the libraries' own types.
  const shape = (type: ts.Type, depth = 0): string => {
    const named = type.aliasSymbol ?? type.getSymbol();
    const file = named?.declarations?.[0]?.getSourceFile().fileName ?? '';
    // The depth limit ends the walk through types that refer to themselves; from there on, and for
    // library types, the printed type stands for the shape.
    if (depth > 4 || file.includes('/node_modules/')) return checker.typeToString(type);
    if (type.isUnion() || type.isIntersection()) {
      // Sorted, so the order in which the checker lists the parts never counts as a difference.
      const parts = type.types.map((part) => shape(part, depth + 1)).sort();
      return parts.join(type.isUnion() ? ' | ' : ' & ');
    }
    if (!(type.flags & ts.TypeFlags.Object)) return checker.typeToString(type);
    const signatures = type.getCallSignatures().map((signature) => {
      // Parameter names stay out of the text, so renaming one is no difference; an optional
      // parameter gets a "?" before its type.
      const parameters = signature.getParameters().map((parameter) => {
        const declaration = parameter.valueDeclaration as ts.ParameterDeclaration | undefined;
        const optional = declaration && checker.isOptionalParameter(declaration) ? '?' : '';
        return `${optional}${shape(checker.getTypeOfSymbol(parameter), depth + 1)}`;
      });
      return `(${parameters.join(', ')}) => ${shape(signature.getReturnType(), depth + 1)}`;
    });
    const members = type.getProperties().map((member) => {
      const optional = member.flags & ts.SymbolFlags.Optional ? '?' : '';
      return `${member.name}${optional}: ${shape(checker.getTypeOfSymbol(member), depth + 1)}`;
    });
    return `{ ${[...signatures, ...members.sort()].join('; ')} }`;
  };
  const same = (a: ts.Type | undefined, b: ts.Type | undefined) =>
    a === undefined || b === undefined ? a === b : shape(a) === shape(b);
  // By name where the names differ, else by shape, so the sentence says what is different.
  const show = (type: ts.Type | undefined, other: ts.Type | undefined) => {
    if (!type) return 'nothing';
    const name = checker.typeToString(type);
    return other && checker.typeToString(other) === name ? shape(type) : name;
  };

  const found: string[] = [];
  for (const [browserFile, androidFile] of pairs) {
    const name = androidFile.slice(androidFile.lastIndexOf('/') + 1);
    const browser = exportsOf(browserFile);
    const android = exportsOf(androidFile);
    // The union of both key sets catches an extra export on either side. A Set keeps insertion
    // order, so the browser's names come first, which fixes the order of the sentences.
    for (const key of new Set([...browser.keys(), ...android.keys()])) {
      const b = browser.get(key);
      const a = android.get(key);
      if (!b || !a) {
        found.push(`${name}: "${key}" is exported only by the ${b ? 'browser' : 'Android'} file`);
        continue;
      }
      const [bk, ak] = [kinds(b), kinds(a)];
      for (const kind of ['value', 'type'] as const) {
        if (!same(bk[kind], ak[kind])) {
          found.push(
            `${name}: the ${kind} "${key}" is ${show(ak[kind], bk[kind])}, ` +
              `its browser twin's ${show(bk[kind], ak[kind])}`,
          );
        }
      }
    }
  }
  return found;
}

test('every Android adapter exports the names and types of its browser twin', () => {
  const pairs = twinsIn(__dirname);
  // If the file filter matched nothing, the list of mismatches would be empty too, and the test
  // would pass without comparing anything.
  expect(pairs.length).toBeGreaterThan(10);
  const program = ts.createProgram(pairs.flat(), options);
  expect(mismatches(program, pairs)).toEqual([]);
}, 120_000);

test('a missing export or a different type is reported', () => {
  const fixtures: Record<string, string> = {
    '/twins/lock.ts': `
      export type Lock = { hold(on: boolean): Promise<void> };
      export const lock: Lock = { async hold() {} };
      export const tag = 'class';
    `,
    '/twins/lock.native.ts': `
      import type { Lock } from './lock';
      export type { Lock };
      export const lock: Lock = { async hold() {} };
      export const tag = 7;
      export function extra(): void {}
    `,
  };
  // This host answers for the two fixtures from memory and hands other requests, such as those for
  // the standard library's declarations, to the real one.
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const directoryExists = host.directoryExists?.bind(host);
  host.fileExists = (file) => file in fixtures || fileExists(file);
  // Module resolution may ask whether a folder exists before looking inside it, so "/twins" has to
  // say yes for './lock' to be found.
  host.directoryExists = (dir) => dir === '/twins' || (directoryExists?.(dir) ?? true);
  host.getSourceFile = (file, language, ...rest) =>
    file in fixtures
      ? ts.createSourceFile(file, fixtures[file], language)
      : getSourceFile(file, language, ...rest);
  const pairs: [string, string][] = [['/twins/lock.ts', '/twins/lock.native.ts']];
  const program = ts.createProgram(pairs.flat(), { ...options, types: [] }, host);
  // `lock` and `Lock` agree and give no sentence. Each `tag` is a const, so its type is the
  // literal itself, 7 against "class".
  expect(mismatches(program, pairs)).toEqual([
    'lock.native.ts: the value "tag" is 7, its browser twin\'s "class"',
    'lock.native.ts: "extra" is exported only by the Android file',
  ]);
});
