// Screens by width in the real web export in Chromium: the grid's columns follow the window, the
// content stays centred within its maximum width, a resize keeps the reader's place, and the badges
// never touch or leave their card.
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { shown, skipIntroduction, start, until } from './steps';

const JOURNEY_MS = 120_000;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The cards of the catalogue's list drawn in the window, with their badges and titles. */
function cardsOnScreen(page: Page) {
  return page.evaluate(`(() => {
    const box = (e) => { const r = e.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; };
    const list = document.querySelector('[data-testid="catalogue-list"]');
    return Array.from(list.querySelectorAll('[data-testid="book-card"]'))
      .map((card) => ({
        card: box(card),
        badges: Array.from(card.querySelectorAll('[data-testid="book-badges"] > div')).map(box),
        label: card.textContent,
      }))
      .filter(({ card }) => card.bottom > 0 && card.top < window.innerHeight);
  })()`) as Promise<{ card: Box; badges: Box[]; label: string }[]>;
}

const columnsOf = (cards: { card: Box }[]) =>
  new Set(cards.map(({ card }) => Math.round(card.left))).size;

test(
  'the grid takes as many columns as the width holds, centred, with badges apart; a resize keeps the place',
  async () => {
    const page = await start('/katalog');
    await skipIntroduction(page);
    await shown(page.getByTestId('catalogue-list').getByTestId('book-card').first());

    for (const [width, height, columns] of [
      [206, 457, 1],
      [360, 740, 2],
      [412, 915, 2],
      [768, 1024, 3],
      [1280, 800, 5],
      [1920, 1080, 5],
    ]) {
      await page.setViewportSize({ width, height });
      // Centred: as much room on the left of the grid as on its right, and never wider than 1200.
      const offCentre = (c: { card: Box }[]) =>
        Math.abs(
          Math.min(...c.map(({ card }) => card.left)) -
            (width - Math.max(...c.map(({ card }) => card.right))),
        );
      // Measured again at each frame until the new width is laid out, or the step's time is up.
      const cards = await until(
        page,
        () => cardsOnScreen(page),
        (c) => c.length > 0 && columnsOf(c) === columns && offCentre(c) <= 1,
      );
      expect({ width, columns: columnsOf(cards) }).toEqual({ width, columns });
      expect(offCentre(cards)).toBeLessThanOrEqual(1);
      const left = Math.min(...cards.map(({ card }) => card.left));
      const right = Math.max(...cards.map(({ card }) => card.right));
      expect(right - left).toBeLessThanOrEqual(1200 - 32);
      for (const { card, badges, label } of cards) {
        for (const badge of badges) {
          expect({ label, inside: badge.left >= card.left && badge.right <= card.right }).toEqual({
            label,
            inside: true,
          });
        }
        if (badges.length === 2) {
          const [a, b] = badges;
          const apart =
            a.right < b.left || b.right < a.left || a.bottom < b.top || b.bottom < a.top;
          expect({ width, label, apart }).toEqual({ width, label, apart: true });
        }
      }
      if (width === 1280 || width === 206) await expectAccessible(page, `catalogue, ${width} wide`);
    }

    // Scrolled down at a phone's width, then turned to a tablet's: the same book stays in view.
    await page.setViewportSize({ width: 412, height: 915 });
    await until(
      page,
      () => cardsOnScreen(page),
      (c) => columnsOf(c) === 2,
    );
    await page.getByTestId('catalogue-list').evaluate((list) => list.scrollTo({ top: 2400 }));
    const before = await until(
      page,
      () => cardsOnScreen(page),
      (c) => c.length > 0 && Math.min(...c.map(({ card }) => card.top)) < 300,
    );
    const first = before.find(({ card }) => card.top >= 0) ?? before[0];
    await page.setViewportSize({ width: 768, height: 1024 });
    const after = await until(
      page,
      () => cardsOnScreen(page),
      (c) => columnsOf(c) === 3 && c.some(({ label }) => label === first.label),
    );
    expect(after.map(({ label }) => label)).toContain(first.label);
  },
  JOURNEY_MS,
);

/** The cells of the library's "Ostatnio dodane" grid, wherever the page has scrolled. */
function libraryCells(page: Page) {
  return page.evaluate(`Array.from(
    document.querySelectorAll('[data-testid="recently-added-cell"]'),
    (cell) => {
      const r = cell.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    },
  )`) as Promise<Box[]>;
}

/**
 * The grid as a reader sees it in a window `width` wide: its rows and columns, the distinct gaps
 * between neighbours (across and down), how far its outer cells stand in from the content's sides,
 * and the distinct width-to-height ratios of its cells. Pixels are rounded to whole ones.
 */
function gridOf(cells: Box[], width: number) {
  const byRow = new Map<number, Box[]>();
  for (const cell of cells) {
    const row = byRow.get(Math.round(cell.top)) ?? [];
    row.push(cell);
    byRow.set(Math.round(cell.top), row);
  }
  const rows = [...byRow.values()].map((row) => row.sort((a, b) => a.left - b.left));
  const across = rows.flatMap((row) => row.slice(1).map((cell, i) => cell.left - row[i].right));
  const down = rows.slice(1).map((row, i) => row[0].top - rows[i][0].bottom);
  const side = (width - Math.min(width, 1200)) / 2;
  const distinct = <T>(values: T[]) => [...new Set(values)];
  return {
    cells: cells.length,
    columns: Math.max(0, ...rows.map((row) => row.length)),
    rows: rows.length,
    gaps: distinct([...across, ...down].map(Math.round)),
    insets: [
      Math.round(Math.min(...cells.map((c) => c.left)) - side),
      Math.round(width - side - Math.max(...cells.map((c) => c.right))),
    ],
    widthToHeight: distinct(cells.map((c) => ((c.right - c.left) / (c.bottom - c.top)).toFixed(2))),
  };
}

test(
  'the library\'s "Ostatnio dodane": as many columns as the width holds, 16 apart and 16 in from the content\'s sides, cells 3 : 5',
  async () => {
    const page = await start();
    await skipIntroduction(page);
    await shown(page.getByTestId('recently-added-cell').first());

    for (const [width, height, columns] of [
      [360, 740, 2],
      [768, 1024, 3],
      [1280, 800, 5],
    ]) {
      await page.setViewportSize({ width, height });
      const wanted = {
        cells: 6,
        columns,
        rows: Math.ceil(6 / columns),
        gaps: [16],
        // The content is centred within 1200; the grid's outer columns stand 16 in from its sides.
        insets: [16, 16],
        widthToHeight: ['0.60'],
      };
      // Measured again at each frame until the new width is laid out, or the step's time is up.
      const drawn = await until(
        page,
        async () => gridOf(await libraryCells(page), width),
        (grid) => JSON.stringify(grid) === JSON.stringify(wanted),
      );
      expect({ width, ...drawn }).toEqual({ width, ...wanted });
    }
  },
  JOURNEY_MS,
);
