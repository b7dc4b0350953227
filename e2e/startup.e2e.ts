import { expect, test } from '@playwright/test';

// The web export puts the class screen (with LiveKit) in a chunk of its own, which the app
// fetches once the join screen opens rather than at start.

test('the start loads one script; the class screen comes when the join screen opens', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Join a class' })).toBeVisible({ timeout: 5000 });
  expect(scripts).toEqual([expect.stringMatching(/^\/_expo\/static\/js\/web\/main-\w+\.js$/)]);

  await page.getByRole('button', { name: 'Join a class' }).click();
  await expect
    .poll(() => scripts.filter((path) => /\/class_screen-\w+\.js$/.test(path)).length)
    .toBe(1);
});
