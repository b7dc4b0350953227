// The camera video that reaches the app's page: the inbound video streams whose packets keep
// coming (from getStats of the page's peer connections), against the video tiles on screen.
import type { Page } from '@playwright/test';

export type VideoFigures = {
  /** Inbound video streams that received packets during the window. */
  flowing: number;
  /** Video views that are at least partly inside the viewport. */
  onScreen: number;
  /** The frame size each flowing stream arrives at, as "width×height". */
  sizes: string[];
};

// Enough for the app to subscribe, pause and switch layers after a change of the view.
const settleMs = 3000;
const windowMs = 2000;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

type Stream = { id: string; packets: number; size: string };

// Functions handed to page.evaluate declare no named functions inside: the bundler would name
// them with a helper that the page does not have.
function inboundVideo(page: Page): Promise<Stream[]> {
  return page.evaluate(async () => {
    const streams: Stream[] = [];
    const connections = window.__probe.peerConnections.filter(
      (pc) => pc.connectionState !== 'closed',
    );
    for (const [i, pc] of connections.entries()) {
      (await pc.getStats()).forEach((s) => {
        if (s.type !== 'inbound-rtp' || s.kind !== 'video') return;
        streams.push({
          id: `${i}:${s.id}`,
          packets: s.packetsReceived ?? 0,
          size: `${s.frameWidth ?? 0}×${s.frameHeight ?? 0}`,
        });
      });
    }
    return streams;
  });
}

function videoViewsOnScreen(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[data-testid^="video:"]')).filter((view) => {
        const box = view.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          box.right > 0 &&
          box.bottom > 0 &&
          box.left < innerWidth &&
          box.top < innerHeight
        );
      }).length,
  );
}

export async function flowingVideo(page: Page): Promise<VideoFigures> {
  await sleep(settleMs);
  const before = new Map((await inboundVideo(page)).map((s) => [s.id, s.packets]));
  await sleep(windowMs);
  const flowing = (await inboundVideo(page)).filter((s) => s.packets > (before.get(s.id) ?? 0));
  return {
    flowing: flowing.length,
    onScreen: await videoViewsOnScreen(page),
    sizes: flowing.map((s) => s.size),
  };
}
