// The house rules in eslint.config.js, run through ESLint itself on small files that exist only in
// memory, placed where a breach would be. Imports resolve against the real files of the repository.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ESLint } from 'eslint';

/**
 * Two levels up from tools/lint. The config, the paths given to `firing` and the folders of the
 * probes on disk are all resolved from here.
 */
const root = join(__dirname, '..', '..');
// The config is handed over as a value: Jest's module loader cannot run ESLint's own import of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(join(root, 'eslint.config.js'));
/**
 * `overrideConfigFile: true` stops ESLint from looking for a config file, so the value loaded
 * above is the whole configuration. The tests share this one instance.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/** The rules that fire for `code` as if it were the file at `path` (from the repository root). */
async function firing(path: string, code: string): Promise<string[]> {
  // `lintText` never reads the file at `filePath`; the path decides which blocks of the config
  // apply and where relative imports start from. One text gives one result, hence the
  // destructuring.
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  // Severity 2 is an error; warnings are dropped. A parse error has a null `ruleId`, so its
  // message stands in, and a test that expects an empty list then shows what went wrong.
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

/**
 * The rule that the next two tables expect to fire.
 */
const zone = 'import/no-restricted-paths';

// Each row is a label, the path the code pretends to have, and the code. The rule skips an import
// it cannot resolve, so the imported module must exist on disk: after a rename or a move, the row
// fails because nothing fires, and its path has to follow.
test.each([
  [
    'core/http reaching up to the providers',
    'src/core/http/extra.ts',
    "import '../providers/registry';",
  ],
  [
    'core/models reaching the HTTP client',
    'src/core/models/extra.ts',
    "import '../http/http_client';",
  ],
  [
    'core/storage reaching the session',
    'src/core/storage/extra.ts',
    "import '../session/credential_keys';",
  ],
  [
    'core/ reaching a screen',
    'src/core/api/extra.ts',
    "import '../../features/auth/login_screen';",
  ],
  ['core/ reaching the shell', 'src/core/theme/extra.ts', "import '../../shell/startup';"],
  [
    'a screen reaching the start-up',
    'src/features/catalogue/extra.tsx',
    "import '../../shell/lazy_screens';",
  ],
  [
    'the routes reaching a screen',
    'src/navigation/extra.ts',
    "import '../features/search/search_screen';",
  ],
  [
    'a screen reaching a service',
    'src/features/library/extra.tsx',
    "import '../../core/session/auth_notifier';",
  ],
  [
    'a screen reaching the books cache',
    'src/features/library/extra.tsx',
    "import '../../core/books/books_feed_cache';",
  ],
  [
    'a shared component reaching the state holder',
    'src/shared/extra.tsx',
    "import '../core/state/notifier';",
  ],
  [
    'a shared component reaching the secure store',
    'src/shared/extra.tsx',
    "import '../core/storage/secure/memory_secure_store';",
  ],
  [
    'shipped code reaching test support',
    'src/shared/extra.ts',
    "import '../../test/demo_account';",
  ],
  [
    'the service reaching the app start-up',
    'server/src/extra.ts',
    "import '../../src/shell/startup';",
  ],
  ['a tool reaching past the box store', 'tools/box/extra.ts', "import '../../src/core/http/url';"],
  [
    'a feature reaching another feature',
    'src/features/settings/extra.tsx',
    "import '../library/recommended_carousel';",
  ],
  [
    'a shared component reaching a feature',
    'src/shared/extra.tsx',
    "import '../features/auth/auth_page';",
  ],
  [
    'a shared component reaching the shell',
    'src/shared/extra.tsx',
    "import '../shell/lazy_screens';",
  ],
  [
    'a screen reaching the shell',
    'src/features/library/extra.tsx',
    "import '../../shell/lazy_screens';",
  ],
  ['a screen reaching the app root', 'src/features/library/extra.tsx', "import '../../main';"],
  [
    'the shell reaching a service',
    'src/shell/extra.tsx',
    "import '../core/settings/app_settings';",
  ],
  ['the app root reaching the session', 'src/main.tsx', "import './core/session/auth_service';"],
])('%s fails lint', async (_name, path, code) => {
  // `toContain` and not equality: another rule may also object to such a bare snippet, and that is
  // no concern of this table.
  expect(await firing(path, code)).toContain(zone);
});

// One row for each of four service folders under src/core, over three modules of the providers
// folder, so that a zone that drops a folder shows up as a failing row named by its path.
test.each([
  ['src/core/session/extra.ts', "import '../providers/providers';"],
  ['src/core/books/extra.ts', "import '../providers/registry';"],
  ['src/core/settings/extra.ts', "import '../providers/registry_react';"],
  ['src/core/state/extra.ts', "import '../providers/registry';"],
])('a service importing the registry fails lint (%s)', async (path, code) => {
  expect(await firing(path, code)).toContain(zone);
});

// These rows carry a fourth column, the rule that must fire. Each snippet needs enough code around
// the breach to make sense to its rule: the unused style, for one, sits beside a style that is
// used.
test.each([
  [
    'a style that nothing uses',
    'src/shared/extra.tsx',
    "import { StyleSheet, View } from 'react-native';\n\nexport const A = () => <View style={styles.used} />;\n\nconst styles = StyleSheet.create({ used: { flex: 1 }, unused: { flex: 2 } });\n",
    'react-native/no-unused-styles',
  ],
  [
    'imports out of order',
    'src/core/books/extra.ts',
    "import { b } from './b';\nimport { a } from './a';\n\nexport const c = [a, b];\n",
    'simple-import-sort/imports',
  ],
  [
    'a screen test that does not wait for an asynchronous query',
    'src/features/library/extra.test.tsx',
    "import { screen } from '@testing-library/react-native';\n\ntest('a', () => {\n  screen.findByText('x');\n});\n",
    'testing-library/await-async-queries',
  ],
])('%s fails lint', async (_name, path, code, rule) => {
  expect(await firing(path, code)).toContain(rule);
});

test('an import cycle fails lint', async () => {
  // The cycle check follows imports on disk, so both ends are real files for the moment.
  const folder = mkdtempSync(join(root, 'src', 'core', 'cycle_probe_'));
  // The probes lie inside src/core, so the folder has to go even when an expectation throws;
  // otherwise the cycle would stay in the source tree for the next lint of it.
  try {
    writeFileSync(
      join(folder, 'first.ts'),
      "import { b } from './second';\nexport const a = () => b;\n",
    );
    writeFileSync(
      join(folder, 'second.ts'),
      "import { a } from './first';\nexport const b = () => a;\n",
    );
    // Unlike `lintText`, this reads the files. Both ends are linted, and each must report the
    // cycle, since each one reaches itself through the other.
    const results = await eslint.lintFiles([join(folder, 'first.ts'), join(folder, 'second.ts')]);
    for (const result of results) {
      expect(result.messages.map((m) => m.ruleId)).toContain('import/no-cycle');
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('valibot imported whole, or the toolkit re-exported, fails lint; by name it passes', async () => {
  // The cycle check reads a package import's file from disk, so the probes are real files.
  const folder = mkdtempSync(join(root, 'src', 'core', 'models', 'import_probe_'));
  // As with the cycle probe, the clean-up is in `finally` because the folder sits among the real
  // sources.
  try {
    const whole = join(folder, 'whole.ts');
    const named = join(folder, 'named.ts');
    writeFileSync(whole, "import * as v from 'valibot';\n\nexport const a = v.string();\n");
    writeFileSync(named, "import { string } from 'valibot';\n\nexport const a = string();\n");
    const reexport = join(folder, 'reexport.ts');
    writeFileSync(reexport, "export { PaperProvider } from 'react-native-paper';\n");
    const results = await eslint.lintFiles([whole, named, reexport]);
    // Results are looked up by their absolute path, so the test does not lean on the order in
    // which ESLint returns them. Warnings are kept here, unlike in `firing`.
    const rules = (path: string) =>
      results.find((r) => r.filePath === path)!.messages.map((m) => m.ruleId);
    // An exact list: the breach is reported once and nothing else fires. The probes are therefore
    // kept tidy, with a blank line after the imports, and a new rule that objects to them would
    // fail here.
    expect(rules(whole)).toEqual(['no-restricted-syntax']);
    expect(rules(reexport)).toEqual(['no-restricted-syntax']);
    // The counterpart of `whole`: the same package and the same call pass when the function is
    // imported by name, so the rule is about the form of the import and not the package.
    expect(rules(named)).toEqual([]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

// One name breaks the rule with capitals, the other with a hyphen, and they lie in the app and in
// the service, so both trees are covered.
test('a file name that is not lower snake case fails lint', async () => {
  expect(await firing('src/shared/BookShelf.tsx', 'export const a = 1;')).toContain(
    'house/snake-case-file-name',
  );
  expect(await firing('server/src/book-list.ts', 'export const a = 1;')).toContain(
    'house/snake-case-file-name',
  );
});

// The same pair of snippets runs at every path, so a config block that changed the naming rule for
// just one of these folders would fail its own row.
test.each([
  'src/shared/extra.tsx',
  'src/core/storage/box/extra.ts',
  'src/core/http/extra.ts',
  'src/core/models/extra.ts',
  'tools/box/extra.ts',
  'e2e/fixtures/extra.ts',
])('a leading underscore outside a private class member fails lint in %s', async (path) => {
  const rule = '@typescript-eslint/naming-convention';
  // A module-level constant with a leading underscore is the breach.
  expect(await firing(path, 'const _onBuy = () => {};\nexport const a = _onBuy;')).toContain(rule);
  // The same underscore on a private field passes. The empty list also means that no other rule
  // reports an error on the class.
  expect(
    await firing(
      path,
      'export class A {\n  private _b = 1;\n  get b() {\n    return this._b;\n  }\n}',
    ),
  ).toEqual([]);
});

// `__esModule` starts with underscores too, yet it is the property by which module interop
// recognises a converted ES module, so its name cannot be changed to suit the rule.
test('a module stand-in may say __esModule', async () => {
  expect(
    await firing('src/core/storage/box/extra.ts', 'export const stand = { __esModule: true };'),
  ).toEqual([]);
});

// The other side of the zone tables: imports that must stay allowed, so that tightening a zone too
// far fails here. Several differ from a forbidden row in one point only; a feature's test may
// import another feature, for instance, while its screen may not.
test.each([
  [
    'a screen using the session hooks',
    'src/features/library/extra.tsx',
    "import '../../core/session/use_session';",
  ],
  ['a screen using the categories', 'src/shared/extra.tsx', "import '../core/books/categories';"],
  [
    'a resource hook using the registry',
    'src/core/books/use_extra.ts',
    "import '../providers/providers';\nimport '../providers/registry_react';",
  ],
  [
    'a screen test setting up a service',
    'src/features/library/extra.test.tsx',
    "import '../../core/session/auth_notifier';\nimport '../../../test/demo_account';",
  ],
  ['core/http using the JSON value type', 'src/core/http/extra.ts', "import '../models/json';"],
  [
    'a screen using the route types',
    'src/features/library/extra.tsx',
    "import '../../navigation/routes';",
  ],
  [
    'start-up opening the box store',
    'src/shell/extra.ts',
    "import '../core/storage/box/box_store';",
  ],
  [
    'the shell using the registry entries',
    'src/shell/extra.tsx',
    "import '../core/providers/providers';",
  ],
  [
    'a screen test looking at another feature',
    'src/features/settings/extra.test.tsx',
    "import '../library/recommended_carousel';",
  ],
  [
    'a tool using the box store',
    'tools/box/extra.ts',
    "import '../../src/core/storage/box/box_store';",
  ],
])('%s passes', async (_name, path, code) => {
  // Empty means free of errors from every rule, not only the zones, so a row with two imports must
  // also list them in sorted order.
  expect(await firing(path, code)).toEqual([]);
});
