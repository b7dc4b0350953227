// The app's speed as people get it: its production web export in Chromium, against a minimal
// Expo app on the same libraries built in the same run (scripts/bench/baseline), which loads
// LiveKit behind import() as the app does. Every timing is taken twice: at this machine's speed
// and with the CPU slowed 4× (a mid-range phone). It prints each figure with its target and
// exits non-zero when one is missed or could not be measured.
//
// Startup: the JavaScript fetched until the home screen shows, the whole export, first
// contentful paint and the end of the first frame with the home screen, from interleaved cold
// loads. Class screen: hand raises with People open, speaking changes with People open and with
// the panel closed, quiet polls and the camera streams that flow, with a crowd of real
// livekit-client participants at each size (scripts/bench/web/class_screen.ts), and a burst of
// chat into the open panel (scripts/bench/web/chat.ts).
//
// Timing figures depend on the machine and on what else runs on it; read them against the
// baseline of the same run. `BENCH_SIZES=20,50` measures fewer crowd sizes.
import type { Browser } from '@playwright/test';

import { servePages } from '../../e2e/page_server';
import { launchChromium, type Speed } from './web/browser';
import { asyncChunks, buildBoth, exportTotal, jsSize, servedFiles, type Build } from './web/builds';
import type { ChatFigures } from './web/chat';
import {
  classScreenFigures,
  type EventFigures,
  type SizeFigures,
  type SpeedFigures,
} from './web/class_screen';
import { kb, mb, median, ms, p95, ratio, Report } from './web/report';
import { pairedLoads } from './web/startup';

const coldLoads = 15;
const sizes = (process.env.BENCH_SIZES ?? '20,50,100').split(',').map(Number);
// The whole run stays within this, whatever hangs.
const runLimitMs = 30 * 60_000;

const startupTargets = {
  initialRaw: 1_900_000,
  initialGzip: 480_000,
  initialVsBaseline: 1.1,
  fcpVsBaseline: 1.1,
};

type ClassTargets = {
  speakingFrameMedian?: number;
  speakingFrameP95: number;
  handFrameP95: number;
  handScriptMedian: number;
};

/** The class screen's timing targets at each speed: a desktop core, and a phone's. */
const classTargets: Record<Speed['name'], ClassTargets> = {
  '1×': { speakingFrameP95: 16.7, handFrameP95: 16.7, handScriptMedian: 8 },
  '4×': { speakingFrameMedian: 16.7, speakingFrameP95: 33, handFrameP95: 33, handScriptMedian: 8 },
};

const quietPollRenders = 0;
/** Streams beyond the video tiles on screen: one that is scrolling in or out. */
const spareStreams = 1;
const chatLagMs = 1000;
const chatDomNodes = 1500;
// Fewer drawn events than this share of those sent, or than this many, is no measurement.
const enoughDrawn = 0.8;
const fewestDrawn = 20;

async function startup(report: Report, browser: Browser, app: Build, baseline: Build) {
  const appPages = await servePages(servedFiles(app));
  const baselinePages = await servePages(servedFiles(baseline));
  try {
    const bySpeed = await pairedLoads(
      browser,
      { app: appPages.url, baseline: baselinePages.url },
      coldLoads,
    );
    const { app: appLoads, baseline: baselineLoads } = bySpeed[0];
    const initial = {
      app: jsSize(app, appLoads[0].scripts),
      baseline: jsSize(baseline, baselineLoads[0].scripts),
    };
    const later = {
      app: jsSize(app, asyncChunks(app)),
      baseline: jsSize(baseline, asyncChunks(baseline)),
    };
    const total = { app: exportTotal(app), baseline: exportTotal(baseline) };

    report.heading(
      `Startup: app against the baseline (LiveKit behind import() in both), ` +
        `median of ${coldLoads} cold loads each`,
    );
    report.check('initial JS, raw', initial.app.raw, startupTargets.initialRaw, mb);
    report.check('initial JS, gzip', initial.app.gzip, startupTargets.initialGzip, kb);
    report.info(
      'initial JS of the baseline, raw / gzip',
      `${mb(initial.baseline.raw)} / ${kb(initial.baseline.gzip)}`,
    );
    const { initialVsBaseline } = startupTargets;
    report.check(
      'initial JS, raw, against the baseline',
      initial.app.raw / initial.baseline.raw,
      initialVsBaseline,
      ratio,
    );
    report.check(
      'initial JS, gzip, against the baseline',
      initial.app.gzip / initial.baseline.gzip,
      initialVsBaseline,
      ratio,
    );
    report.info(
      'JS loaded later, app (the class screen) / baseline (LiveKit)',
      `${mb(later.app.raw)} / ${mb(later.baseline.raw)} raw, ` +
        `${kb(later.app.gzip)} / ${kb(later.baseline.gzip)} gzip`,
    );
    report.info(
      'export without maps, app (of it fonts)',
      `${mb(total.app.total)} (${mb(total.app.fonts)})`,
    );
    report.info(
      'export without maps, baseline (of it fonts)',
      `${mb(total.baseline.total)} (${mb(total.baseline.fonts)})`,
    );
    report.info('export against the baseline', ratio(total.app.total / total.baseline.total));
    for (const { speed, app: a, baseline: b } of bySpeed) {
      const fcp = { app: median(a.map((l) => l.fcp)), baseline: median(b.map((l) => l.fcp)) };
      const home = {
        app: median(a.map((l) => l.homeVisible)),
        baseline: median(b.map((l) => l.homeVisible)),
      };
      report.info(
        `${speed.name}: first contentful paint, app / baseline`,
        `${ms(fcp.app)} / ${ms(fcp.baseline)}`,
      );
      report.check(
        `${speed.name}: first contentful paint against the baseline`,
        fcp.app / fcp.baseline,
        startupTargets.fcpVsBaseline,
        ratio,
      );
      report.info(
        `${speed.name}: "Join a class" drawn, app / baseline`,
        `${ms(home.app)} / ${ms(home.baseline)} (the app shows a 1.8 s splash first)`,
      );
    }
  } finally {
    await appPages.close();
    await baselinePages.close();
  }
}

function eventLine(report: Report, what: string, f: EventFigures) {
  const nothing =
    (f.drewNothing > 0 ? `, ${f.drewNothing} drew nothing` : '') +
    (f.neverCame > 0 ? `, ${f.neverCame} never reached the page` : '');
  report.info(
    `${what} (${f.count} drawn, ${f.ownTask} in their own task${nothing})`,
    `frame ${ms(median(f.frame))} median, ${ms(p95(f.frame))} p95; ` +
      `script ${ms(median(f.script))} median, ${ms(p95(f.script))} p95`,
  );
}

/** The figures of an event, or none when too few of them were drawn to tell. */
function measured(f: EventFigures, values: (f: EventFigures) => number[]): number[] {
  const enough =
    f.count >= fewestDrawn && f.count >= enoughDrawn * (f.count + f.drewNothing + f.neverCame);
  return enough ? values(f) : [];
}

function speedChecks(report: Report, size: number, f: SpeedFigures) {
  const t = classTargets[f.speed.name];
  const at = `${size}, ${f.speed.name}`;
  const frames = (e: EventFigures) => e.frame;
  const scripts = (e: EventFigures) => e.script;
  report.heading(`    at ${f.speed.name}`);
  report.info("time between the page's frames, median", ms(f.frameInterval));
  report.info(stealLabel, stealShare(f.stolen));
  report.info('a fixed piece of script in the page (the same in every run)', ms(f.fixedScript));
  eventLine(report, 'hand raise, People open', f.hand);
  eventLine(report, 'speaking change, People open', f.speakingPeopleOpen);
  eventLine(report, 'speaking change, panel closed', f.speaking);
  report.check(
    `${at}: hand raise, People open: frame p95`,
    p95(measured(f.hand, frames)),
    t.handFrameP95,
    ms,
  );
  report.check(
    `${at}: hand raise, People open: script median`,
    median(measured(f.hand, scripts)),
    t.handScriptMedian,
    ms,
  );
  for (const [what, e] of [
    ['speaking change, People open', f.speakingPeopleOpen],
    ['speaking change, panel closed', f.speaking],
  ] as const) {
    if (t.speakingFrameMedian !== undefined) {
      report.check(
        `${at}: ${what}: frame median`,
        median(measured(e, frames)),
        t.speakingFrameMedian,
        ms,
      );
    }
    report.check(`${at}: ${what}: frame p95`, p95(measured(e, frames)), t.speakingFrameP95, ms);
  }
  const commits = f.quietPolls.reduce((sum, p) => sum + p.commits, 0);
  const traffic = f.quietPolls.some((p) => p.traffic) ? '; room traffic came meanwhile' : '';
  report.info(
    `quiet polls watched (React commits in them${traffic})`,
    `${f.quietPolls.length} (${commits})`,
  );
  const renders = f.quietPolls.reduce((sum, p) => sum + p.classRenders, 0);
  report.check(
    `${at}: class screen renders across quiet polls`,
    f.quietPolls.length === 0 ? NaN : renders,
    quietPollRenders,
    String,
  );
}

function classScreen(report: Report, f: SizeFigures) {
  report.heading(`  ${f.size} other participants, ${f.cameras} with a camera`);
  for (const [what, v] of [
    ['portrait', f.video.portrait],
    ['strip hidden', f.video.stripHidden],
  ] as const) {
    report.info(
      `camera streams flowing, ${what}: their sizes`,
      v.sizes.length > 0 ? v.sizes.join(', ') : 'none',
    );
    report.check(
      `${f.size}: camera streams flowing, ${what} (${v.onScreen} video tiles on screen)`,
      v.onScreen === 0 ? NaN : v.flowing,
      v.onScreen + spareStreams,
      String,
    );
  }
  for (const bySpeed of f.bySpeed) speedChecks(report, f.size, bySpeed);
}

const stealLabel = "the machine's CPU time its host took meanwhile (steal)";

function stealShare(stolen: number | null): string {
  return stolen === null ? 'not known' : `${(stolen * 100).toFixed(1)} %`;
}

function chat(report: Report, size: number, figures: ChatFigures[]) {
  report.heading(
    `Chat: 100 messages a second for 10 s into the open panel, with ${size} other participants`,
  );
  for (const f of figures) {
    const at = f.speed.name;
    report.info(
      `${at}: arrived of those sent (drawn only with a later one)`,
      `${f.arrived} of ${f.sent} (${f.passedOver})`,
    );
    report.info(`${at}: arrival to drawn`, `${ms(median(f.lags))} median, ${ms(p95(f.lags))} p95`);
    report.info(`${at}: ${stealLabel}`, stealShare(f.stolen));
    report.check(
      `${at}: slowest message, arrival to drawn${f.undrawn > 0 ? ` (${f.undrawn} never drawn)` : ''}`,
      f.undrawn > 0 || f.arrived < enoughDrawn * f.sent ? Infinity : Math.max(...f.lags),
      chatLagMs,
      ms,
    );
    report.check(`${at}: DOM nodes during the burst`, f.domNodes, chatDomNodes, String);
  }
}

async function main(): Promise<boolean> {
  const report = new Report();
  console.log('Browser benchmark: production web export in headless Chromium, 390×844.');
  console.log('Building the app and the baseline:');
  const { app, baseline } = buildBoth();
  const appBrowser = await launchChromium();
  const crowdBrowser = await launchChromium();
  try {
    await startup(report, appBrowser, app, baseline);
    report.heading(
      'Class screen: from the event reaching the page to the end of the frame after the commit ' +
        'that drew it',
    );
    await classScreenFigures(
      appBrowser,
      crowdBrowser,
      app,
      sizes,
      (f) => classScreen(report, f),
      (c) => chat(report, c.size, c.bySpeed),
    );
  } finally {
    await appBrowser.close();
    await crowdBrowser.close();
  }
  return report.finish();
}

setTimeout(() => {
  console.error(`\nThe browser benchmark ran over ${runLimitMs / 60_000} minutes; stopped.`);
  process.exit(1);
}, runLimitMs);

main().then(
  (met) => process.exit(met ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
