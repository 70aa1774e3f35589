import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import materialGlyphs from './material_icon_glyphs.json';
import { materialIconName } from './toolkit_icon_names';

const paperComponents = join(
  __dirname,
  '../../../node_modules/react-native-paper/lib/module/components',
);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sources(join(dir, entry.name))
      : entry.name.endsWith('.js')
        ? [readFileSync(join(dir, entry.name), 'utf8')]
        : [],
  );
}

// Every literal icon name the toolkit draws with its default set, read from its own code, so that a
// toolkit update that adds one fails here rather than showing an empty square.
test('every icon the toolkit draws by name has a glyph in the shipped MaterialIcons', () => {
  const names = new Set<string>();
  for (const text of sources(paperComponents)) {
    for (const call of text.match(
      /createElement\(MaterialCommunityIcon,[\s\S]{0,300}?name: [^,]+/g,
    ) ?? [])
      for (const literal of call.slice(call.lastIndexOf('name:')).match(/['"][a-z-]+['"]/g) ?? [])
        names.add(literal.slice(1, -1));
    for (const literal of text.match(/(icon|Icon): ['"][a-z-]+['"]/g) ?? [])
      names.add(literal.replace(/.*['"]([a-z-]+)['"]/, '$1'));
  }
  expect(names.size).toBeGreaterThan(10);
  const missing = [...names].filter((name) => !(materialIconName(name) in materialGlyphs));
  expect(missing).toEqual([]);
});
