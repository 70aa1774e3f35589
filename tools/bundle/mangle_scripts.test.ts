/*
 * Checks `mangleScript` on a two-module script and on a small source map. The script is judged by
 * its text and by its behaviour: `run` gives it just enough of a module runtime to evaluate module
 * 1, which needs module 0, and the result is compared before and after the renaming.
 */
import { runInNewContext } from 'node:vm';

import { mangleScript } from './mangle_scripts';

// Two modules as the bundler writes them, each minified on its own, with the closing comments.
const script = [
  '__d(function(g,r,i,a,m,e,d){"use strict";const total=function(values){let sum=0;for(const value of values)sum+=value;return sum};e.total=total},0,[]);',
  '__d(function(g,r,i,a,m,e,d){"use strict";const sum=r(d[0]).total;e.result=sum([1,2,3])+":"+typeof window},1,[0]);',
  '__r(1);',
  '//# sourceMappingURL=/_expo/static/js/web/index-0.js.map',
  '//# debugId=00000000-0000-0000-0000-000000000001',
].join('\n');

/** Runs a script with a runtime of `__d` and `__r`; the exports of module 1. */
function run(code: string): unknown {
  const factories = new Map<number, (...args: unknown[]) => void>();
  const exports = new Map<number, Record<string, unknown>>();
  const require = (id: number) => {
    if (!exports.has(id)) {
      const own: Record<string, unknown> = {};
      // Stored before the factory runs, so a module is evaluated once and a cycle would get the
      // unfinished exports instead of recursing forever.
      exports.set(id, own);
      // Arguments go by position, as `g,r,i,a,m,e,d`, so renamed parameters still receive them;
      // `d[0]` in module 1 is 0, the id of the module it requires.
      factories.get(id)!(undefined, require, null, null, { exports: own }, own, deps.get(id));
    }
    return exports.get(id);
  };
  const deps = new Map<number, number[]>();
  const define = (factory: (...args: unknown[]) => void, id: number, map: number[]) => {
    factories.set(id, factory);
    deps.set(id, map);
  };
  // The runtime's two globals, under the bundler's names.
  runInNewContext(
    code,
    Object.fromEntries([
      ['__d', define],
      ['__r', require],
    ]),
  );
  // The script's own `__r(1)` has already evaluated module 1, so this returns the stored exports.
  return require(1);
}

describe('mangleScript', () => {
  it('renames locals only: the script does the same, keeps its globals, properties and comments', async () => {
    const { code } = await mangleScript(script, null);
    expect(run(code)).toEqual(run(script));
    // 1+2+3 gives 6, and the new context has no `window`. A renamed global could also read as
    // undefined, hence the check of the text below.
    expect(run(code)).toEqual({ result: '6:undefined' });
    expect(code).toContain('.total=');
    expect(code).toContain('typeof window');
    // A parameter's name that occurs nowhere else in the script, so its absence shows that
    // renaming took place.
    expect(code).not.toContain('values');
    expect(code.endsWith(script.slice(script.indexOf('\n//# ')))).toBe(true);
  });

  it('gives one name to what the modules name alike', async () => {
    const { code } = await mangleScript(script, null);
    const wrappers = [...code.matchAll(/__d\(function\(([^)]*)\)/g)].map((m) => m[1]);
    // Without this, two missing matches would compare as equal below.
    expect(wrappers).toHaveLength(2);
    expect(wrappers[0]).toBe(wrappers[1]);
  });

  it('maps the new code to the sources the old one came from, with its debug id', async () => {
    const map = {
      version: 3,
      sources: ['/src/total.ts', '/src/result.ts'],
      sourcesContent: ['// total', '// result'],
      names: [],
      // Line 1 from the first source, line 2 from the second.
      mappings: 'AAAA;ACAA',
      debugId: '00000000-0000-0000-0000-000000000001',
    };
    const mangled = await mangleScript(script, JSON.stringify(map));
    const composed = JSON.parse(mangled.map!);
    expect(composed.sources).toEqual(map.sources);
    expect(composed.sourcesContent).toEqual(map.sourcesContent);
    expect(composed.debugId).toBe(map.debugId);
    // Only that some mappings exist is checked, as their text depends on the columns of the new
    // code.
    expect(composed.mappings).not.toBe('');
  });
});
