// The splash the page draws before its script has run: the same picture as the app's own splash,
// which takes its place without a change a reader could see.
import type { Page } from 'playwright-core';

import { startTestService, type TestService } from '../server/test/testing';
import { closeBrowser, openContext } from './browser';
import { FIRST_PAINT_MS } from './steps';

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ env: { LOG: 'off' } });
});

afterAll(async () => {
  await service.close();
  await closeBrowser();
});

async function phonePage(): Promise<Page> {
  const context = await openContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  return context.newPage();
}

// Run in the page as written: the test's compiled functions carry helpers that the page lacks.
const countDifferences = `async ({ a, b, box }) => {
  const pixels = async (png) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + png;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height);
  };
  const one = await pixels(a);
  const two = await pixels(b);
  let inIcon = 0;
  let outsideIcon = one.width === two.width && one.height === two.height ? 0 : Infinity;
  for (let i = 0; i < one.data.length; i += 4) {
    if ([0, 1, 2, 3].every((c) => one.data[i + c] === two.data[i + c])) continue;
    const x = (i / 4) % one.width;
    const y = Math.floor(i / 4 / one.width);
    if (x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height) inIcon++;
    else outsideIcon++;
  }
  return { inIcon, outsideIcon };
}`;

type Box = { x: number; y: number; width: number; height: number };

/** Pixels that differ between two pictures, inside `box` and outside it. */
function differences(page: Page, a: Buffer, b: Buffer, box: Box) {
  const args = { a: a.toString('base64'), b: b.toString('base64'), box };
  return page.evaluate<{ inIcon: number; outsideIcon: number }>(
    `(${countDifferences})(${JSON.stringify(args)})`,
  );
}

// Animations stopped, so both spinners are drawn at their starting angle.
const picture = (page: Page) => page.screenshot({ animations: 'disabled' });

test("the page's splash shows without the script and looks exactly like the app's, which replaces it", async () => {
  const bare = await phonePage();
  await bare.route(/\.js(\?|$)/, (route) => route.abort());
  await bare.goto(service.origin);
  await expect(bare.getByText('Kaldoria', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(bare.getByText('Ładowanie...', { exact: true }).isVisible()).resolves.toBe(true);
  const before = await picture(bare);

  // The app's splash is up and the page's is gone, in the same frame, with one "Ładowanie..." on
  // screen. The root's script is held back, so the app's splash stays up for the picture however
  // long a loaded machine takes to draw it.
  const splashUp = () =>
    document.getElementById('kaldoria-launch') === null &&
    document.getElementById('root')!.innerText.split('Ładowanie...').length === 2;
  const app = await phonePage();
  await app.route(/\/app_root-[0-9a-f]+\.js$/, () => {});
  await app.goto(service.origin, { waitUntil: 'commit' });
  await app.waitForFunction(splashUp, null, { polling: 'raf', timeout: FIRST_PAINT_MS });
  const after = await picture(app);
  expect(await app.evaluate(splashUp)).toBe(true);

  // Pixel for pixel, but for the edges of the icon: a font's glyph and the same outline drawn as a
  // path are smoothed a little differently.
  const icon = (await bare.locator('#kaldoria-launch svg').first().boundingBox())!;
  const diff = await differences(bare, before, after, icon);
  expect(diff.outsideIcon).toBe(0);
  expect(diff.inIcon).toBeLessThan(icon.width * icon.height * 0.2);
  await bare.context().close();
  await app.context().close();
}, 60_000);

test("a first visit's introduction is drawn without the animation libraries; a touch fetches them and changes no pixel", async () => {
  const page = await phonePage();
  const motion: string[] = [];
  page.on('request', (r) => {
    if (/motion_chunk/.test(r.url())) motion.push(r.url());
  });
  await page.goto(service.origin);
  await page.getByRole('heading', { name: 'Witaj w Lumora' }).waitFor({ timeout: FIRST_PAINT_MS });
  // The other screens' scripts wait for the library as well; the page is left quiet a moment.
  await page.waitForLoadState('networkidle');
  expect(motion).toEqual([]);
  const still = await picture(page);

  const fetched = page.waitForResponse((r) => /motion_chunk/.test(r.url()));
  await page.mouse.move(20, 400);
  await page.mouse.down();
  await page.mouse.up();
  expect((await fetched).ok()).toBe(true);
  // The moving screen in its place (its pager takes the touches itself), drawn the same.
  await page.waitForFunction(() => document.querySelector('[style*="touch-action: none"]'), null, {
    timeout: FIRST_PAINT_MS,
  });
  const moving = await picture(page);
  const diff = await differences(page, still, moving, { x: 0, y: 0, width: 0, height: 0 });
  expect(diff.outsideIcon).toBe(0);
  await page.getByRole('button', { name: 'Dalej' }).click();
  await page.getByLabel('Strona 2 z 4').waitFor({ timeout: FIRST_PAINT_MS });
  await page.context().close();
}, 60_000);

// Read in the page at every frame from its start: whether a splash is up and how the
// introduction's heading stands then.
const introductionFrames = `(() => {
  const frames = [];
  window.__introductionFrames = frames;
  const read = () => {
    const heading = [...document.querySelectorAll('[role="heading"]')].find(
      (e) => e.textContent === 'Witaj w Lumora',
    );
    frames.push({
      splash: document.querySelector('[aria-label="Ładowanie aplikacji Kaldoria"]') !== null,
      painted: heading !== undefined && getComputedStyle(heading).visibility === 'visible',
      heard: heading !== undefined && heading.closest('[aria-hidden="true"]') === null,
    });
    if (frames.length < 2000) requestAnimationFrame(read);
  };
  requestAnimationFrame(read);
})();`;

type IntroductionFrame = { splash: boolean; painted: boolean; heard: boolean };

test("a first visit's introduction drawn behind the splash is neither painted nor heard until the frame the splash goes", async () => {
  const page = await phonePage();
  await page.addInitScript(introductionFrames);
  await page.goto(service.origin);
  await page.getByRole('heading', { name: 'Witaj w Lumora' }).waitFor({ timeout: FIRST_PAINT_MS });
  const frames = await page.evaluate<IntroductionFrame[]>('window.__introductionFrames');
  // From the first frame with a splash (the page's, then the app's) to the first without one.
  const up = frames.findIndex((f) => f.splash);
  const gone = frames.findIndex((f, i) => i > up && !f.splash);
  expect(up).toBeGreaterThanOrEqual(0);
  expect(gone).toBeGreaterThan(up);
  expect(frames.slice(up, gone).filter((f) => f.painted || f.heard)).toEqual([]);
  // Shown in the frame that takes the splash away, and from then on.
  expect(frames.slice(gone).filter((f) => f.splash || !f.painted || !f.heard)).toEqual([]);
  await page.context().close();
}, 60_000);
