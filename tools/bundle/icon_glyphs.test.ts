import { readFileSync } from 'node:fs';

import { FONT_FILE, fontFor, GLYPHS_FILE, glyphsText, usedGlyphs } from './icon_glyphs';

// The shipped glyph list is the one the app's code and the toolkit call for, no more and no less:
// an icon name added to a screen without `npm run icons` fails here, not as an empty square.
test('the shipped glyphs are those the app and the toolkit name', () => {
  const glyphs = usedGlyphs();
  for (const name of ['shopping-cart', 'book', 'star', 'arrow-back', 'visibility-off', 'search'])
    expect(glyphs).toHaveProperty([name]);
  expect(readFileSync(GLYPHS_FILE, 'utf8')).toBe(glyphsText(glyphs));
});

// The font the app loads is the set's own cut down to the shipped glyphs: a glyph added to the list
// without `npm run icons` would be drawn from a font that lacks it.
test('the shipped font holds the shipped glyphs, cut from the full set', async () => {
  const glyphs = JSON.parse(readFileSync(GLYPHS_FILE, 'utf8')) as Record<string, number>;
  const font = readFileSync(FONT_FILE);
  expect(font.equals(await fontFor(glyphs))).toBe(true);
  expect(font.length).toBeLessThan(20_000);
});
