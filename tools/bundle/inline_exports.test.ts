/*
 * Runs the inline-exports plugin through Babel with config files switched off, so that nothing
 * else changes the output. The first test reads the text printed for a small module holding one
 * case of each kind; the second rewrites valibot's real source and also runs it. Both go through
 * `transformed`, but only what `load` is to run is turned into CommonJS as well, since a plain
 * script cannot contain `export`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { transformSync } from '@babel/core';

const plugin = join(__dirname, 'inline_exports.js');

function transformed(source: string, commonJs = false): string {
  const plugins = [plugin, ...(commonJs ? ['@babel/plugin-transform-modules-commonjs'] : [])];
  return transformSync(source, { babelrc: false, configFile: false, plugins })!.code!;
}

/** Runs a module's source as CommonJS; its exports. */
function load(source: string): Record<string, unknown> {
  // `module.exports` is read again after the run, so a source that replaces the object works as
  // well as one that fills it.
  const module = { exports: {} as Record<string, unknown> };
  runInNewContext(source, { module, exports: module.exports, Error, RegExp, Intl, TextEncoder });
  return module.exports;
}

test('every name of the closing list is exported in place, its reads of itself renamed', () => {
  const out = transformed(`
    function schema(x) { return { reference: schema, inner: helper(x) }; }
    async function later() { return 1; }
    function helper(x) { return x; }
    var Failure = class extends Error {};
    const PATTERN = /x/;
    let shared, other;
    function void_() { return void_; }
    export { schema, later, Failure, PATTERN, shared, void_ as void, void_ };
  `);
  expect(out).toContain('export const schema = function schema$self(x)');
  expect(out).toContain('reference: schema$self');
  expect(out).toContain('export const later = async function later$self()');
  // `helper` is not in the list, so it must still start its line as a plain declaration.
  expect(out).toMatch(/^function helper/m);
  expect(out).toContain('export var Failure = class');
  expect(out).toContain('export const PATTERN = /x/');
  expect(out).toContain('export const void_ = function void_$self()');
  // A declaration shared with another name, and a renamed export, stay in the list.
  expect(out).toContain('export { shared, void_ as void };');
});

test('valibot still decodes, and refers to its own functions, once rewritten', () => {
  // Swaps the last segment of the resolved path, after either kind of slash, for the ES module
  // build beside it.
  const file = require.resolve('valibot').replace(/[^/\\]+$/, 'index.mjs');
  const source = readFileSync(file, 'utf8');
  const rewritten = transformed(source);
  // Nothing left in a closing list but names exported under another name.
  const list = /^export \{([^}]*)\};?$/m.exec(rewritten)?.[1] ?? '';
  // With no list left the text is '', which splits into one blank name and passes, as a trailing
  // comma does.
  expect(list.split(',').every((name) => name.includes(' as ') || name.trim() === '')).toBe(true);

  const v = load(transformed(source, true)) as unknown as typeof import('valibot');
  const schema = v.object({ id: v.pipe(v.number(), v.transform(Math.trunc)), name: v.string() });
  expect(v.safeParse(schema, { id: 12.9, name: 'a' }).output).toEqual({ id: 12, name: 'a' });
  const failed = v.safeParse(schema, { id: '1', name: 'a' });
  expect(failed.success).toBe(false);
  expect(failed.issues?.[0].path?.[0].key).toBe('id');
  // Identity, not likeness: the inner `$self` name must mean the very function that is exported.
  expect(schema.reference).toBe(v.object);
});
