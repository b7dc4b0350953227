import { expect, test } from '@playwright/test';

// The web export puts the class screen (with LiveKit) in a chunk of its own, which the app
// fetches once the join screen opens, and the join, lobby and website screens in another, which
// it fetches once the home screen is up: the start loads only what the first screens use.

const chunk = (name: string) => new RegExp(`^/_expo/static/js/web/${name}-\\w+\\.js$`);

test('the start loads the app and its runtime; the later screens come once the home screen is up, the class screen when the join screen opens', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const loaded = (name: string) => scripts.filter((path) => chunk(name).test(path)).length;
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Join a class' })).toBeVisible({ timeout: 5000 });
  expect(scripts).toEqual([
    expect.stringMatching(chunk('__expo-metro-runtime')),
    expect.stringMatching(chunk('__common')),
    expect.stringMatching(chunk('main')),
  ]);

  await expect.poll(() => loaded('later_screens')).toBe(1);
  expect(loaded('class_screen')).toBe(0);
  await page.getByRole('button', { name: 'Join a class' }).click();
  await expect.poll(() => loaded('class_screen')).toBe(1);
  expect(scripts).toHaveLength(5);
});
