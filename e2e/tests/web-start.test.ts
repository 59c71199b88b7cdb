import type { Route } from '@playwright/test';

import { expect, test } from '../fixtures';

const FAMILIES = [
  'Fredoka_500Medium',
  'Fredoka_600SemiBold',
  'Fredoka_700Bold',
  'Nunito_400Regular',
  'Nunito_500Medium',
  'Nunito_600SemiBold',
  'Nunito_700Bold',
  'Nunito_800ExtraBold',
  'BabyNotes',
];

test('the sign-in screen is drawn with its own fonts: the fonts loaded after it change no pixel', async ({
  page,
  request,
}) => {
  // The fonts the page preloads are the ones the start waits for; every other font is held back
  // until the first screen has been taken, so that it cannot be in by chance.
  const html = await (await request.get('/')).text();
  const preloaded = new Set(
    [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map((m) => m[1]),
  );
  expect(preloaded.size).toBeGreaterThan(0);
  const later = FAMILIES.filter(
    (family) => ![...preloaded].some((href) => href.startsWith(`/fonts/${family}.`)),
  );
  const held: Route[] = [];
  let holding = true;
  await page.route('**/fonts/*.woff2', (route) => {
    if (holding && !preloaded.has(new URL(route.request().url()).pathname)) held.push(route);
    else void route.continue();
  });

  await page.goto('/');
  await expect(page.getByTestId('login-card')).toBeVisible();
  // Taken by the browser as the screen is: Playwright's own screenshot waits for every font.
  const cdp = await page.context().newCDPSession(page);
  const shot = async () =>
    ((await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string }).data;
  const first = await shot();

  // The rest are asked for once the screen is drawn.
  await expect
    .poll(() => held.map((route) => new URL(route.request().url()).pathname.split(/[/.]/)[2]).sort())
    .toEqual([...later].sort());
  holding = false;
  for (const route of held) await route.continue();
  // Every family in, its face loaded (the loader's style sheet makes new faces as it grows).
  await page.evaluate(async (families) => {
    await Promise.all(families.map((family) => document.fonts.load(`12px "${family}"`)));
  }, FAMILIES);
  await expect
    .poll(() =>
      page.evaluate((families) => {
        const loaded = [...document.fonts].filter((face) => face.status === 'loaded');
        const names = new Set(loaded.map((face) => face.family.replace(/^"|"$/g, '')));
        return families.filter((family) => !names.has(family));
      }, FAMILIES),
    )
    .toEqual([]);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

  expect((await shot()) === first, 'the sign-in screen changed once every font was in').toBe(true);
});
