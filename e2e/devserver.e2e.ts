import { expect, test } from '@playwright/test';

import { createClass, getClass, serverUrl, waitForParticipant } from './admin';

test('the camera page gets the camera and microphone', async ({ page }) => {
  await page.goto('/check/camera');
  await expect(page.getByRole('status')).toHaveText('Camera and microphone are working.');
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
});

test('the file page takes one file, or several', async ({ page }) => {
  await page.goto('/check/files');
  const file = (name: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(name) });
  await page.getByLabel('One file').setInputFiles(file('a.txt'));
  await expect(page.locator('#single-status')).toHaveText('Chosen: a.txt (1)');
  await page.getByLabel('Several files').setInputFiles([file('b.txt'), file('c.txt')]);
  await expect(page.locator('#multiple-status')).toHaveText('Chosen: b.txt, c.txt (2)');
});

test('the sign-in page links to a class page; the join page leads there too', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('link', { name: 'Algebra I: Linear equations' }).click();
  await expect(page).toHaveURL(`${serverUrl}/j/abc-defg-hij`);
  await expect(page.getByRole('heading', { name: 'Algebra I: Linear equations' })).toBeVisible();

  await page.goto('/join');
  await page.getByLabel('Meeting code').fill('ABC-DEFG-HIJ');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(`${serverUrl}/j/abc-defg-hij`);
});

test('the host console admits, chats, records and runs breakout groups', async ({ page }) => {
  const room = await createClass({ title: 'Console check', admissionMode: 'host' });
  const reply = await fetch(`${serverUrl}/api/mobile/v1/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: room.code, name: 'Wendy' }),
  });
  expect(reply.status).toBe(200);
  const wendy = await waitForParticipant(room.code, 'Wendy');
  expect(wendy.admission).toBe('waiting');

  await page.goto('/host');
  await page.getByLabel('Host key').fill('wrong');
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('status')).toHaveText('The host key is missing or wrong.');
  await page.getByLabel('Host key').fill(process.env.E2E_HOST_KEY!);
  await page.getByRole('button', { name: 'Open' }).click();
  await page.getByRole('link', { name: 'Console check' }).click();
  await expect(page.getByText('Wendy')).toBeVisible();
  await page.getByRole('button', { name: 'Admit', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Remove' })).toBeVisible();
  expect((await getClass(room.code)).participants[0].admission).toBe('admitted');

  await page.getByLabel('Message as the host').fill('Hello from the console');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Hello from the console')).toBeVisible();

  await page.getByRole('button', { name: 'Start recording' }).click();
  await expect(page.getByRole('button', { name: 'Stop recording' })).toBeVisible();
  await page.getByLabel('Group names, one per line').fill('Red\nBlue');
  await page.getByRole('button', { name: 'Open breakout groups' }).click();
  await page.getByRole('button', { name: 'Blue', exact: true }).click();
  await expect(page.getByText('in Blue')).toBeVisible();
  const after = await getClass(room.code);
  expect(after).toMatchObject({
    recording: true,
    breakouts: {
      open: true,
      groups: [
        { number: 1, name: 'Red' },
        { number: 2, name: 'Blue' },
      ],
    },
  });
  expect(after.participants[0].group).toBe(2);
  await page.getByRole('button', { name: 'Close breakout groups' }).click();
  await expect(page.getByText('in Blue')).toHaveCount(0);
  await page.getByRole('button', { name: 'End class' }).click();
  await expect(page.getByText(new RegExp(`^Code ${room.code} · .* · completed · `))).toBeVisible();
});
