import { expect, test, type Page } from '@playwright/test';

// The local class server serves the app and its website from one origin, so the website screen
// sees into the site's frame and applies the app's navigation rules to it.

// Like the browser's back button; page.goBack() would wait for the app's own page to load.
const browserBack = (page: Page) => page.evaluate(() => history.back());

async function openWebsite(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const site = page.frameLocator('iframe[title="Virelane website"]');
  await expect(site.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  return site;
}

test('"Sign in" opens the sign-in page of the site inside the app', async ({ page, baseURL }) => {
  await openWebsite(page);
  await expect(page.locator('iframe[title="Virelane website"]')).toHaveAttribute(
    'src',
    `${baseURL}/login`,
  );
  await expect(page.getByTestId('website-progress')).toHaveCount(0);
});

test('a demo class link opens the join screen with the link; back returns to the site', async ({
  page,
  baseURL,
}) => {
  const site = await openWebsite(page);
  await site.getByRole('link', { name: 'Algebra I: Linear equations' }).click();
  await expect(page.getByLabel('Meeting link, code or ID')).toHaveValue(
    `${baseURL}/j/abc-defg-hij`,
  );
  await expect(page.getByText('Server: 127.0.0.1:')).toBeVisible();

  await browserBack(page);
  await expect(page.getByLabel('Meeting link, code or ID')).toHaveCount(0);
  await expect(site.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  // The site's own class page was never loaded in the frame.
  await expect(site.getByText('Open this link on your phone')).toHaveCount(0);
});

test('the site\'s "Join a class" opens the join screen with an empty link', async ({ page }) => {
  const site = await openWebsite(page);
  await site.getByRole('link', { name: 'Join a class' }).click();
  await expect(page.getByLabel('Meeting link, code or ID')).toHaveValue('');
  await browserBack(page);
  await expect(site.getByRole('heading', { name: 'Sign in' })).toBeVisible();
});

test('pages of the site load inside, and back walks their history', async ({ page }) => {
  const site = await openWebsite(page);
  await site.getByRole('link', { name: 'File uploads' }).click();
  await expect(site.getByRole('heading', { name: 'File uploads' })).toBeVisible();
  await browserBack(page);
  await expect(site.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
});

test('a link to another host opens in a new tab, and the site stays', async ({
  page,
  context,
  baseURL,
}) => {
  const site = await openWebsite(page);
  // The same server under another host name stands in for a site elsewhere.
  const elsewhere = baseURL!.replace('127.0.0.1', 'localhost') + '/check/files';
  await site.locator('main').evaluate((main, href) => {
    const link = main.ownerDocument.createElement('a');
    link.href = href;
    link.textContent = 'Elsewhere';
    main.prepend(link);
  }, elsewhere);

  const opened = context.waitForEvent('page');
  await site.getByRole('link', { name: 'Elsewhere' }).click();
  const tab = await opened;
  await expect(tab).toHaveURL(elsewhere);
  await tab.close();
  await expect(site.getByRole('heading', { name: 'Sign in' })).toBeVisible();
});
