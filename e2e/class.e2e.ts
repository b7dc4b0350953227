/*
 * Takes simulated participants from the join screen into a class and checks what each page shows
 * as the class goes on. Each test creates its class through the admin helpers, and the returned
 * room supplies the code, link or meeting ID that the later steps use. Further participants and
 * the host console get browser contexts of their own, so they share no storage with the first
 * page. An action on one page is awaited on another or in the server's state, because the news has
 * to travel through the servers first. The hook after each test closes the contexts, which ends
 * the participants' pages as well.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import {
  admit,
  allowShare,
  createClass,
  endClass,
  getClass,
  lowerHand,
  waitForParticipant,
} from './admin';

// The class screen in Chromium against the local class server and its LiveKit stand-in, with the
// fake camera and microphone. Other participants are the app in pages of their own; the host acts
// through the host console or the admin API.

async function openJoinScreen(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Join a class' }).click();
  // Waiting for the field here lets callers fill the form at once.
  await expect(page.getByLabel('Meeting link, code or ID')).toBeVisible();
}

/**
 * Returns as soon as Join is clicked, not when the class is open: callers wait for a sign of the
 * class themselves, as a class with admission mode `host` needs `admit` in between. It fills in no
 * passcode, so the test that has one goes through `openJoinScreen` and completes the form itself.
 */
async function joinByLink(page: Page, link: string, name: string) {
  await openJoinScreen(page);
  await page.getByLabel('Meeting link, code or ID').fill(link);
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: 'Join' }).click();
}

/** A page of its own, as a second phone would be. */
async function newPage(browser: Browser) {
  // Pages of one context share cookies and local storage, so a second participant needs a new
  // context and not just a new page.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

async function openHostConsole(browser: Browser, code: string) {
  const host = await newPage(browser);
  await host.goto('/host');
  await host.getByLabel('Host key').fill(process.env.E2E_HOST_KEY!);
  await host.getByRole('button', { name: 'Open' }).click();
  // The class is picked by its code, so classes left in the list by other tests cannot be opened
  // by mistake.
  await host.locator(`[data-code="${code}"]`).click();
  return host;
}

/** Whether one of these videos plays, with real frames. */
function somePlays(videos: Locator) {
  // `evaluateAll` does not wait for elements, and `some` on an empty list gives false, so callers
  // put this inside `expect.poll`. `videoWidth` stays 0 until the size of the picture is known,
  // which rules out an element that is merely there.
  return videos.evaluateAll((all) =>
    all.some((v) => (v as HTMLVideoElement).videoWidth > 0 && !(v as HTMLVideoElement).paused),
  );
}

/** Whether the stage's main area plays a video with real frames. */
function mainVideoPlays(page: Page) {
  return somePlays(page.getByTestId('stage-main').locator('video'));
}

test.afterEach(async ({ browser }) => {
  // The browser outlives a single test, so contexts opened by hand would stay in the class and in
  // memory. The list also holds the context of the `page` fixture.
  for (const context of browser.contexts()) await context.close();
});

test('admitted into the class: title, own tile, chat both ways, the hand lowered, the end', async ({
  page,
  browser,
}) => {
  const title = 'Physics: Waves and sound';
  const room = await createClass({ title, hostName: 'Dr Rao', admissionMode: 'host' });
  await joinByLink(page, room.link, 'Ada Lovelace');
  // This wait is met while Ada is still waiting for admission; the one with `entered: true`
  // further down is met only after it. The identity is needed again to lower her hand.
  const person = await waitForParticipant(room.code, 'Ada Lovelace');
  await admit(room.code, person.identity);

  await expect(page.getByText(title)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Waiting for others to join…')).toBeVisible();
  await expect(page.getByTestId('strip').getByText('You', { exact: true })).toBeVisible();
  await waitForParticipant(room.code, 'Ada Lovelace', { entered: true });

  const host = await openHostConsole(browser, room.code);
  await host.getByLabel('Message as the host').fill('Welcome, everyone');
  await host.getByRole('button', { name: 'Send' }).click();
  // The panel is still closed here, so the message shows as a count on the button. This has to be
  // checked before the panel is opened.
  await expect(page.getByRole('button', { name: 'Chat' }).getByText('1')).toBeVisible();

  await page.getByRole('button', { name: 'Chat' }).click();
  const panel = page.getByTestId('class-panel');
  await expect(panel.getByText('Welcome, everyone')).toBeVisible();
  await panel.getByLabel('Message everyone').fill('  Hello from Ada  ');
  await panel.getByLabel('Message everyone').press('Enter');
  await expect(panel.getByText('Hello from Ada', { exact: true })).toBeVisible();
  await expect(panel.getByLabel('Message everyone')).toHaveValue('');
  // Refreshing by hand keeps the check independent of when the console would next load messages by
  // itself.
  await host.locator('#refresh').click();
  await expect(host.getByText('Hello from Ada')).toBeVisible();

  // A tap above the sheet closes it.
  await page.getByTestId('sheet-outside').click({ position: { x: 195, y: 40 } });
  await expect(panel).toHaveCount(0);

  await page.getByRole('button', { name: 'Hand' }).click();
  // The server must know of the raised hand before the host lowers it, or the lowering could
  // overtake the raising. Ada is the one participant who joined, so hers is the first entry.
  await expect.poll(async () => (await getClass(room.code)).participants[0].hand).toBe(true);
  await lowerHand(room.code, person.identity);
  await expect(page.getByText('The host lowered your hand.')).toBeVisible();

  await endClass(room.code);
  await expect(page.getByText('This class has ended.')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByLabel('Meeting link, code or ID')).toHaveValue('');
});

test('leaving after confirming returns to the join screen with link and passcode empty', async ({
  page,
}) => {
  const title = 'Art: Colour theory';
  const room = await createClass({ title, admissionMode: 'everyone', passcode: '112233' });
  await openJoinScreen(page);
  // Joining by meeting ID, not by link, is what makes the passcode field part of this form.
  await page.getByLabel('Meeting link, code or ID').fill(room.meetingId!);
  await page.getByLabel('Passcode').fill('112233');
  await page.getByLabel('Your name').fill('Frida Kahlo');
  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByText(title)).toBeVisible({ timeout: 15_000 });

  await page.getByRole('button', { name: 'Leave' }).click();
  await expect(page.getByText('Leave this class?')).toBeVisible();
  await page.getByRole('button', { name: 'Stay' }).click();
  await expect(page.getByText('Leave this class?')).toHaveCount(0);
  await expect(page.getByText(title)).toBeVisible();

  await page.getByRole('button', { name: 'Leave' }).click();
  // The button is looked up inside the dialog, because by name alone the Leave button of the class
  // could match as well, and Playwright refuses to click an ambiguous locator.
  await page.getByTestId('leave-dialog').getByRole('button', { name: 'Leave' }).click();
  await expect(page.getByLabel('Meeting link, code or ID')).toHaveValue('');
  // The passcode field depends on what stands in the first field: with that one empty it is absent
  // altogether, while the name is kept for the next class.
  await expect(page.getByLabel('Passcode')).toHaveCount(0);
  await expect(page.getByLabel('Your name')).toHaveValue('Frida Kahlo');
  // The server keeps someone who left in its list and marks the entry, so the first entry can
  // still be read.
  await expect.poll(async () => (await getClass(room.code)).participants[0].left).toBe(true);
});

test('when the spotlight passes to a speaker, both cameras keep playing in their own elements', async ({
  page,
  browser,
}) => {
  const room = await createClass({ title: 'Art: Colour', admissionMode: 'everyone' });
  await joinByLink(page, room.link, 'Ada Lovelace');
  const [bob, cleo] = [await newPage(browser), await newPage(browser)];
  for (const [other, name] of [
    [bob, 'Bob Marley'],
    [cleo, 'Cleo Laine'],
  ] as const) {
    // The participants join one after the other, so Bob's camera is clicked before Cleo even opens
    // the join screen. The spotlight check below relies on that order.
    await joinByLink(other, room.link, name);
    await expect(other.getByTestId('strip').getByText('You', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await other.getByRole('button', { name: 'Camera' }).click();
  }
  const main = page.getByTestId('stage-main');
  const videoInStrip = (name: string) =>
    page
      .getByTestId('strip')
      .getByTestId(/^tile:/)
      .filter({ hasText: name })
      .locator('video');
  // Nobody speaks: the first with a camera, Bob, has the spotlight, and Cleo plays in the strip.
  await expect(main.getByText('Bob Marley')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => mainVideoPlays(page), { timeout: 20_000 }).toBe(true);
  const cleoInStrip = videoInStrip('Cleo Laine');
  await expect.poll(() => somePlays(cleoInStrip), { timeout: 20_000 }).toBe(true);
  // A locator searches again at each use, but a handle stays with one DOM node. These two are
  // taken before the swap, so that the nodes can be compared after it.
  const bobsVideo = await main.locator('video').elementHandle();
  const cleosVideo = await cleoInStrip.elementHandle();

  await cleo.getByRole('button', { name: 'Mic' }).click();
  await expect(main.getByText('Cleo Laine')).toBeVisible({ timeout: 15_000 });
  const bobInStrip = videoInStrip('Bob Marley');
  // The handle arrives in the page as the node itself, so `===` asks whether it is the same
  // element. A video created anew for the spotlight would look alike but give false.
  expect(await main.locator('video').evaluate((v, was) => v === was, cleosVideo)).toBe(true);
  expect(await bobInStrip.evaluate((v, was) => v === was, bobsVideo)).toBe(true);
  await expect.poll(() => mainVideoPlays(page)).toBe(true);
  await expect.poll(() => somePlays(bobInStrip)).toBe(true);
  // Two cameras give two videos: a third would be a leftover of the swap.
  expect(await page.locator('video').count()).toBe(2);
});

type GlowTransitions = { glowTransitions: number };

test("another's speaking glow comes and goes at once on the stage and in People, with no transition to draw", async ({
  page,
  browser,
}) => {
  const room = await createClass({ title: 'Music: Rhythm', admissionMode: 'everyone' });
  await joinByLink(page, room.link, 'Ada Lovelace');
  const bob = await newPage(browser);
  await joinByLink(bob, room.link, 'Bob Marley');
  await expect(bob.getByTestId('strip').getByText('You', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  const avatar = page.getByTestId('stage-main').getByTestId('avatar');
  await expect(avatar).toBeVisible({ timeout: 15_000 });
  // Counts the transitions that start in any avatar of Ada's page.
  await page.evaluate(() => {
    // The counter lives on the page's window, where the later `evaluate` call finds it again; a
    // reload in between would lose it.
    const counted = window as unknown as GlowTransitions;
    counted.glowTransitions = 0;
    document.addEventListener(
      'transitionrun',
      (event) => {
        // The event's target is the layer that changes, so `closest` climbs from there to the
        // avatar around it.
        if ((event.target as Element).closest('[data-testid="avatar"]'))
          counted.glowTransitions += 1;
      },
      true,
    );
  });
  // Bob's row in People glows with his tile.
  await page.getByRole('button', { name: 'Chat' }).click();
  const panel = page.getByTestId('class-panel');
  await panel.getByRole('tab', { name: /^People/ }).click();
  const rowAvatar = panel
    .getByTestId(/^person:/)
    .filter({ hasText: 'Bob Marley' })
    .getByTestId('avatar');
  // The glow is the avatar's first layer, under the picture.
  const opacityOfGlow = (a: Element) => getComputedStyle(a.firstElementChild!).opacity;
  // Both values are read in one round, so the poll passes only when they agree: with the stage at
  // '1' and the row still at '0' it gets ['1', '0'] and tries again. Computed opacity is a string,
  // hence the quotes.
  const glow = async () => [
    await avatar.evaluate(opacityOfGlow),
    await rowAvatar.evaluate(opacityOfGlow),
  ];

  await bob.getByRole('button', { name: 'Mic' }).click();
  await expect.poll(glow, { timeout: 20_000 }).toEqual(['1', '1']);
  await bob.getByRole('button', { name: 'Mic' }).click();
  await expect.poll(glow, { timeout: 20_000 }).toEqual(['0', '0']);
  // Read last, so the count covers the glow's coming and its going.
  expect(await page.evaluate(() => (window as unknown as GlowTransitions).glowTransitions)).toBe(0);
});

test("another participant's camera fills the spotlight, its avatar follows, its voice plays, then its screen", async ({
  page,
  browser,
}) => {
  const room = await createClass({ title: 'Biology: Cells', admissionMode: 'everyone' });
  await joinByLink(page, room.link, 'Ada Lovelace');
  await expect(page.getByText('Waiting for others to join…')).toBeVisible({ timeout: 15_000 });

  const bob = await newPage(browser);
  await joinByLink(bob, room.link, 'Bob Marley');
  // The own tile comes with the connected room; before it the media buttons do nothing.
  await expect(bob.getByTestId('strip').getByText('You', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await expect(bob.getByTestId('stage-main').getByText('Ada Lovelace')).toBeVisible();
  await expect(page.getByTestId('stage-main').getByText('Bob Marley')).toBeVisible({
    timeout: 15_000,
  });

  await bob.getByRole('button', { name: 'Camera' }).click();
  await expect.poll(() => mainVideoPlays(page), { timeout: 20_000 }).toBe(true);
  await expect(page.getByTestId('stage-main').getByTestId('avatar')).toHaveCount(0);

  await bob.getByRole('button', { name: 'Camera' }).click();
  await expect(page.getByTestId('stage-main').getByTestId('avatar')).toBeVisible({
    timeout: 15_000,
  });
  // Without `exact`, 'B' would also match the name Bob Marley.
  await expect(page.getByTestId('stage-main').getByText('B', { exact: true })).toBeVisible();

  // Bob's voice plays on Ada's page.
  await bob.getByRole('button', { name: 'Mic' }).click();
  await expect
    .poll(
      () =>
        page
          .locator('audio')
          .evaluateAll((all) =>
            all.some((a) => !(a as HTMLAudioElement).paused && !!(a as HTMLAudioElement).srcObject),
          ),
      { timeout: 20_000 },
    )
    .toBe(true);

  const bobIdentity = (await waitForParticipant(room.code, 'Bob Marley')).identity;
  await allowShare(room.code, bobIdentity);
  await expect(
    bob.getByText('The host allowed you to share your screen. Tap Share when ready.'),
  ).toBeVisible();
  await bob.getByRole('button', { name: 'Share' }).click();
  await bob.getByText('Entire screen').click();
  await expect(bob.getByText('You are sharing your screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Bob Marley is sharing')).toBeVisible({ timeout: 15_000 });
  // Bob's camera was switched off above, so a video playing in the main area is his screen.
  await expect.poll(() => mainVideoPlays(page), { timeout: 20_000 }).toBe(true);

  // A mouse cannot pinch: the wheel zooms the shared screen, at most four times.
  const zoom = () =>
    page
      .getByTestId('stage-main')
      .locator('video')
      .evaluate((video: HTMLElement) => {
        // The video lives in a shadow tree; its host sits in the zoomed view.
        const host = (video.getRootNode() as ShadowRoot).host as HTMLElement;
        // Climbs from the shadow host to the first ancestor with a scale in its inline transform.
        // From `scale(2.5)` the pattern takes 2.5; elements without a scale are passed over.
        for (let at: HTMLElement | null = host; at; at = at.parentElement) {
          const scale = /scale\(([\d.]+)/.exec(at.style.transform);
          if (scale) return Number(scale[1]);
        }
        // With no scale on the way up, the picture has its natural size.
        return 1;
      });
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the video
  // first.
  await page.getByTestId('stage-main').locator('video').hover();
  await page.mouse.wheel(0, -200);
  await expect.poll(zoom).toBeGreaterThan(1);
  // Ten large turns go well past the limit, so the exact 4 below shows that the zoom stops there.
  for (let i = 0; i < 10; i += 1) await page.mouse.wheel(0, -500);
  await expect.poll(zoom).toBe(4);
});
