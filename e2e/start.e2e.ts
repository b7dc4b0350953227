/*
 * Browser tests of the app's first seconds: the splash gives way to the home screen, and a Hebrew
 * locale leaves the page running left to right.
 */
import { expect, test } from '@playwright/test';

test('shows the splash logo, then the home screen', async ({ page }) => {
  await page.goto('/');
  await expect(
    page.getByTestId('splash').getByRole('img', { name: 'Virelane' }).first(),
  ).toBeVisible();
  await expect(page.getByText('Live classes on your phone')).toBeVisible({ timeout: 5000 });
  await expect(
    page.getByText('Join with a link or code, or sign in to your account.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Join a class' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The splash must be gone from the DOM, not merely hidden; the check retries until it is.
  await expect(page.getByTestId('splash')).toHaveCount(0);
});

test.describe('in a browser set to Hebrew', () => {
  test.use({ locale: 'he-IL' });

  test('the page runs left to right', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Join a class' })).toBeVisible({ timeout: 5000 });
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    const direction = await page
      .getByRole('button', { name: 'Join a class' })
      .evaluate((button) => getComputedStyle(button).direction);
    // The computed value would also catch a direction set closer to the button, which the
    // attribute on html cannot show.
    expect(direction).toBe('ltr');
  });
});
