// The MaterialIcons glyphs the app can draw, out of the set's 2,000-odd (44 KB of script): every
// quoted name in the app's code that is a glyph, and every icon the toolkit names in its own
// components, as asked for and as translated to MaterialIcons. Generous on purpose: a text that
// happens to be a glyph's name costs a few bytes, a missing glyph a blank box. The font the app
// loads holds those glyphs alone (9 KB of the set's 357 KB, which every first screen waited for).
//   npx tsx tools/bundle/icon_glyphs.ts      rewrites src/core/theme/material_icon_glyphs.json
//                                            and assets/fonts/material_icons.ttf
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { materialIconName } from '../../src/core/theme/toolkit_icon_names';

const root = join(__dirname, '..', '..');
export const GLYPHS_FILE = join(root, 'src', 'core', 'theme', 'material_icon_glyphs.json');
const FULL_MAP = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
);
const FULL_FONT = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
export const FONT_FILE = join(root, 'assets', 'fonts', 'material_icons.ttf');
const TOOLKIT = join(root, 'node_modules/react-native-paper/lib/module');

// Generated or built elsewhere: no icon names in them.
const NOT_SCANNED = /\.test\.tsx?$|engine_page\.ts$/;
const QUOTED = /(['"])([a-z0-9][a-z0-9-]*)\1/g;
// The toolkit's lines that name an icon: `name: "close"`, `icon: x ? 'a' : 'b'`, `const icon = ...`,
// its comments' examples (`focusedIcon: 'album'`) included.
const TOOLKIT_ICON_LINE = /\b(name|icon|source):|Icon:|\bicon =/;

function files(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => pattern.test(f))
    .map((f) => join(dir, f));
}

function quoted(text: string): string[] {
  return [...text.matchAll(QUOTED)].map((m) => m[2]);
}

/** The glyph map the app ships: the full map's entries for the names the app and toolkit use. */
export function usedGlyphs(): Record<string, number> {
  const full = JSON.parse(readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
  const names = new Set<string>();
  for (const file of files(join(root, 'src'), /\.tsx?$/)) {
    if (NOT_SCANNED.test(file)) continue;
    for (const name of quoted(readFileSync(file, 'utf8'))) names.add(name);
  }
  for (const file of files(TOOLKIT, /\.js$/)) {
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      if (!TOOLKIT_ICON_LINE.test(line)) continue;
      for (const name of quoted(line)) names.add(name).add(materialIconName(name));
    }
  }
  const glyphs: Record<string, number> = {};
  for (const name of [...names].sort()) if (name in full) glyphs[name] = full[name];
  return glyphs;
}

export function glyphsText(glyphs: Record<string, number>): string {
  return `${JSON.stringify(glyphs, null, 2)}\n`;
}

/** The set's font cut down to `glyphs`, looked up by their code points as the icon set draws them. */
export function fontFor(glyphs: Record<string, number>): Promise<Buffer> {
  const text = [...new Set(Object.values(glyphs))].map((code) => String.fromCodePoint(code));
  return subsetFont(readFileSync(FULL_FONT), text.join(''), { targetFormat: 'truetype' });
}

if (require.main === module) {
  const glyphs = usedGlyphs();
  writeFileSync(GLYPHS_FILE, glyphsText(glyphs));
  console.log(`${Object.keys(glyphs).length} glyphs → ${GLYPHS_FILE}`);
  void fontFor(glyphs).then((font) => {
    writeFileSync(FONT_FILE, font);
    console.log(`${font.length} bytes of font → ${FONT_FILE}`);
  });
}
