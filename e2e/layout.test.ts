// Screens by width in the real web export in Chromium: the grid's columns follow the window, the
// content stays centred within its maximum width, a resize keeps the reader's place, and the badges
// never touch or leave their card.
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { FIRST_PAINT_MS, shown, start, until } from './steps';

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
    await shown(page.getByRole('button', { name: 'Pomiń' }), FIRST_PAINT_MS);
    await page.getByRole('button', { name: 'Pomiń' }).click();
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
      const cards = await until(
        page,
        () => cardsOnScreen(page),
        (c) => c.length > 0 && columnsOf(c) === columns,
      );
      expect({ width, columns: columnsOf(cards) }).toEqual({ width, columns });
      // Centred: as much room on the left of the grid as on its right, and never wider than 1200.
      const left = Math.min(...cards.map(({ card }) => card.left));
      const right = Math.max(...cards.map(({ card }) => card.right));
      expect(Math.abs(left - (width - right))).toBeLessThanOrEqual(1);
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
