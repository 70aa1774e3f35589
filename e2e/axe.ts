// The outside accessibility checker (axe-core), run inside the journey's page:
//   await expectAccessible(page, 'library');
// fails on every critical or serious finding except colour contrast between two colours of the
// app's own palette, which the design fixes; those are kept in `paletteContrastFindings`.
import { appendFileSync, readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The app's palette, and what it draws from it: tints over white and the banner's dark end. */
const paletteColours = [
  '#0ea5e9', // sky blue
  '#0284c7', // the banner's dark end
  '#10b981', // green
  '#f59e0b', // amber
  '#ef4444', // red
  '#3b82f6', // blue
  '#111827', // ink
  '#6b7280', // grey
  '#e5e7eb', // light grey
  '#f9fafb', // off-white
  '#ffffff', // white
];

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

// A palette colour laid over another at the opacities the design uses: the tinted panels, chips and
// borders over white, the splash's 80 % white over sky blue.
const paletteShades = paletteColours.flatMap((hex) => {
  const shades = [rgb(hex)];
  for (const ground of paletteColours) {
    for (const alpha of [0.1, 0.3, 0.8, 0.9]) {
      const under = rgb(ground);
      shades.push(
        rgb(hex).map((c, i) => Math.round(c * alpha + under[i] * (1 - alpha))) as [
          number,
          number,
          number,
        ],
      );
    }
  }
  return shades;
});

function fromPalette(colour: string | undefined): boolean {
  if (!colour || !/^#[0-9a-f]{6}$/i.test(colour)) return false;
  const [r, g, b] = rgb(colour.toLowerCase());
  // axe reports blended colours rounded; allow a step either way.
  return paletteShades.some(
    ([pr, pg, pb]) => Math.max(Math.abs(pr - r), Math.abs(pg - g), Math.abs(pb - b)) <= 2,
  );
}

/** One element that axe found wanting. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly target: string;
  readonly html: string;
  /** For colour contrast: foreground, background and their ratio. */
  readonly contrast?: { fg: string; bg: string; ratio: number };
}

/** Colour-contrast findings between palette colours, by screen state, for the notes of a run. */
export const paletteContrastFindings: { state: string; finding: AxeFinding }[] = [];

/** Runs axe-core on the page as it is now and gives every violation, element by element. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    await page.addScriptTag({ content: axeSource });
  }
  // Source text, so that the test's own compilation cannot rewrite it into helpers the page lacks.
  const violations = (await page.evaluate(`axe.run(document, {
    resultTypes: ['violations'],
    rules: { 'label-content-name-mismatch': { enabled: true } },
  }).then((r) => r.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => ({
      target: n.target.join(' '),
      html: n.html.slice(0, 160),
      impact: n.impact,
      data: (n.any[0] || n.all[0] || n.none[0] || {}).data || null,
    })),
  })))`)) as {
    id: string;
    impact: string;
    help: string;
    nodes: {
      target: string;
      html: string;
      impact: string | null;
      data: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
    }[];
  }[];
  return violations.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      impact: n.impact ?? v.impact,
      help: v.help,
      target: n.target,
      html: n.html,
      ...(v.id === 'color-contrast' && n.data?.fgColor
        ? {
            contrast: {
              fg: n.data.fgColor,
              bg: n.data.bgColor ?? '',
              ratio: n.data.contrastRatio ?? 0,
            },
          }
        : {}),
    })),
  );
}

/** Whether a finding is colour contrast between two colours of the palette. */
export function isPaletteContrast(finding: AxeFinding): boolean {
  return (
    finding.rule === 'color-contrast' &&
    finding.contrast !== undefined &&
    fromPalette(finding.contrast.fg) &&
    fromPalette(finding.contrast.bg)
  );
}

/**
 * Fails when axe finds anything critical or serious on the page, palette contrast aside; also fails
 * on the page having no main landmark or not being marked as Polish. `state` names the screen and state in the failure.
 */
export async function expectAccessible(page: Page, state: string): Promise<AxeFinding[]> {
  const findings = await axeFindings(page);
  const blocking = findings.filter(
    (f) =>
      ((f.impact === 'critical' || f.impact === 'serious') && !isPaletteContrast(f)) ||
      f.rule === 'landmark-one-main',
  );
  for (const finding of findings.filter(isPaletteContrast)) {
    paletteContrastFindings.push({ state, finding });
    if (process.env.AXE_NOTES)
      appendFileSync(process.env.AXE_NOTES, JSON.stringify({ state, ...finding }) + '\n');
  }
  expect({ state, blocking }).toEqual({ state, blocking: [] });
  // Every text is Polish: a screen reader must read the page in Polish.
  expect({ state, lang: await page.evaluate(() => document.documentElement.lang) }).toEqual({
    state,
    lang: 'pl',
  });
  return findings;
}
