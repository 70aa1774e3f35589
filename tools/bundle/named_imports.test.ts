/*
 * Runs the named-imports plugin alone through Babel and compares printed text: one namespace that
 * must be split into names, then the uses that must keep it whole.
 */
import { join } from 'node:path';

import { transformSync } from '@babel/core';

const plugin = join(__dirname, 'named_imports.js');

function transformed(source: string): string {
  return transformSync(source, { babelrc: false, configFile: false, plugins: [plugin] })!.code!;
}

test('a namespace read only by member becomes named imports, each read renamed', () => {
  const out = transformed(
    "import * as colors from './colors';\nconst a = colors.black;\nexport const f = () => colors.white + colors.black;\n",
  );
  // `black` is read twice but imported once; the names follow the order of first reads.
  expect(out).toContain(
    "import { black as _colors_black, white as _colors_white } from './colors';",
  );
  expect(out).toContain('const a = _colors_black;');
  expect(out).toContain('_colors_white + _colors_black');
  expect(out).not.toMatch(/colors\./);
});

test.each([
  ['exported', "import * as c from './c';\nexport { c };\n"],
  ['indexed', "import * as c from './c';\nexport const f = (k) => c[k];\n"],
  ['passed on', "import * as c from './c';\nexport const f = () => Object.keys(c);\n"],
  ['written to', "import * as c from './c';\nc.black = 1;\n"],
  [
    'of another package',
    "import * as React from 'react';\nexport const e = React.createElement;\n",
  ],
])('a namespace %s stays whole', (_name, source) => {
  // The React case is a plain member read like those above, so only its path, which does not start
  // with a dot, keeps it whole.
  expect(transformed(source)).toContain('import * as');
});
