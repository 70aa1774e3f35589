import { readFileSync } from 'node:fs';

import { GLYPHS_FILE, glyphsText, usedGlyphs } from './icon_glyphs';

// The shipped glyph list is the one the app's code and the toolkit call for, no more and no less:
// an icon name added to a screen without `npm run icons` fails here, not as an empty square.
test('the shipped glyphs are those the app and the toolkit name', () => {
  const glyphs = usedGlyphs();
  for (const name of ['shopping-cart', 'book', 'star', 'arrow-back', 'visibility-off', 'search'])
    expect(glyphs).toHaveProperty([name]);
  expect(readFileSync(GLYPHS_FILE, 'utf8')).toBe(glyphsText(glyphs));
});
