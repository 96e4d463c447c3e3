import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { splashRunning } from './support/app';

const ROBOTS = readFileSync('public/robots.txt', 'utf8');

/** The page's description: one tag, and its text. */
async function description(page: Page): Promise<string[]> {
  return page
    .locator('meta[name="description"]')
    .evaluateAll((tags) => tags.map((tag) => tag.getAttribute('content') ?? ''));
}

test('the page describes itself in Spanish, as served and once the app has taken it over', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  const served = /<meta\s+name="description"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
  // What a search engine shows under the title: long enough to say something, short enough to
  // be shown whole.
  expect(served.length).toBeGreaterThan(50);
  expect(served.length).toBeLessThanOrEqual(160);
  expect(served).toMatch(/lámpara/);
  await page.goto('/?ble=sim');
  await splashRunning(page);
  expect(await description(page)).toEqual([served]);
});

test('robots.txt is the file that allows every crawler, not the app page', async ({ request }) => {
  expect(ROBOTS).toMatch(/^User-agent: \*$/m);
  expect(ROBOTS).not.toMatch(/^Disallow: \S/m);
  const response = await request.get('/robots.txt');
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^text\/plain\b/);
  expect(await response.text()).toBe(ROBOTS);
});

test.describe('with the service worker in control', () => {
  test.use({ serviceWorkers: 'allow' });

  test('robots.txt, opened or fetched, is still the file', async ({ page }) => {
    await page.goto('/?ble=sim');
    await splashRunning(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const fetched = await page.evaluate(() =>
      fetch('robots.txt').then(async (r) => [r.headers.get('content-type'), await r.text()]),
    );
    expect(fetched).toEqual([expect.stringMatching(/^text\/plain\b/), ROBOTS]);
    // Opened as a page, it goes through the worker's navigation route.
    const opened = await page.goto('/robots.txt');
    expect(opened?.fromServiceWorker()).toBe(true);
    expect(opened?.headers()['content-type']).toMatch(/^text\/plain\b/);
    expect(await opened?.text()).toBe(ROBOTS);
  });
});
