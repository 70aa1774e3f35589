// The scripts fetched after the first screen: a screen's own script and the script of what later
// screens share come together, and the screen runs only when both are there, in whichever order
// they arrive.
import { startTestService, type TestService } from '../server/test/testing';
import { closeBrowser, openContext } from './browser';
import { shown, skipIntroduction } from './steps';

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ env: { LOG: 'off' } });
});

afterAll(async () => {
  await service.close();
  await closeBrowser();
});

const sharedScript = /\/__later_common-[0-9a-f]{32}\.js$/;

/**
 * A first visit on which the script of what later screens share is held until the script whose
 * address matches `first` has arrived.
 */
async function sharedScriptAfter(first: RegExp) {
  // Without the worker, which would answer a second fetch from its cache, past the hold.
  const context = await openContext({
    viewport: { width: 412, height: 915 },
    locale: 'pl-PL',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const arrived = page.waitForEvent('requestfinished', {
    predicate: (request) => first.test(request.url()),
    timeout: 0,
  });
  const asked: string[] = [];
  await page.route(sharedScript, async (route) => {
    asked.push(route.request().url());
    await arrived;
    await route.continue();
  });
  return { page, asked };
}

test('a pasted address of a later screen opens it when its shared script comes after its own', async () => {
  const { page, asked } = await sharedScriptAfter(/\/login_screen-[0-9a-f]{32}\.js$/);
  await page.goto(`${service.origin}/logowanie`);
  await skipIntroduction(page);
  await shown(page.getByText('Zaloguj się do swojego konta', { exact: true }));
  await shown(page.getByRole('button', { name: 'Zaloguj się', exact: true }));
  expect(asked).toHaveLength(1);
  await page.context().close();
});
