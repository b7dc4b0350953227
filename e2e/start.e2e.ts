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
  await expect(page.getByTestId('splash')).toHaveCount(0);
});
