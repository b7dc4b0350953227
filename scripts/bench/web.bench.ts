// The app's speed as people get it: its production web export in Chromium, against a minimal
// Expo app on the same libraries built in the same run (scripts/bench/baseline). It prints each
// figure with its target and exits non-zero when one is missed.
//
// Startup: the JavaScript fetched until the home screen shows, the whole export, first
// contentful paint and the first frame with the home screen, from interleaved cold loads.
// Class screen: speaking changes, hand raises with People open and quiet polls, with a crowd of
// real livekit-client participants at each size (scripts/bench/web/class_screen.ts).
//
// Timing figures depend on the machine and on what else runs on it; read them against the
// baseline of the same run. `BENCH_SIZES=20,50` measures fewer crowd sizes.
import type { Browser } from '@playwright/test';

import { servePages } from '../../e2e/page_server';
import { launchChromium } from './web/browser';
import { asyncChunks, buildBoth, exportTotal, jsSize, servedFiles, type Build } from './web/builds';
import { classScreenFigures, type EventFigures, type SizeFigures } from './web/class_screen';
import { kb, mb, median, ms, p95, ratio, Report } from './web/report';
import { pairedLoads } from './web/startup';

const coldLoads = 15;
const sizes = (process.env.BENCH_SIZES ?? '20,50,100').split(',').map(Number);
// The class screen's targets hold with this many other participants.
const largest = 100;
// The whole run stays within this, whatever hangs.
const runLimitMs = 15 * 60_000;

const targets = {
  initialRaw: 1_900_000,
  initialGzip: 480_000,
  initialVsBaseline: 1.1,
  fcpVsBaseline: 1.1,
  speakingFrameP95: 16.7,
  handScriptMedian: 8,
  quietPollRenders: 0,
};

async function startup(report: Report, browser: Browser, app: Build, baseline: Build) {
  const appPages = await servePages(servedFiles(app));
  const baselinePages = await servePages(servedFiles(baseline));
  try {
    const loads = await pairedLoads(
      browser,
      { app: appPages.url, baseline: baselinePages.url },
      coldLoads,
    );
    const initial = {
      app: jsSize(app, loads.app[0].scripts),
      baseline: jsSize(baseline, loads.baseline[0].scripts),
    };
    const later = jsSize(app, asyncChunks(app));
    const total = { app: exportTotal(app), baseline: exportTotal(baseline) };
    const fcp = {
      app: median(loads.app.map((l) => l.fcp)),
      baseline: median(loads.baseline.map((l) => l.fcp)),
    };
    const home = {
      app: median(loads.app.map((l) => l.homeVisible)),
      baseline: median(loads.baseline.map((l) => l.homeVisible)),
    };

    report.heading(`Startup: app against baseline, median of ${coldLoads} cold loads each`);
    report.check('initial JS, raw', initial.app.raw, targets.initialRaw, mb);
    report.check('initial JS, gzip', initial.app.gzip, targets.initialGzip, kb);
    report.info(
      'initial JS of the baseline, raw / gzip',
      `${mb(initial.baseline.raw)} / ${kb(initial.baseline.gzip)}`,
    );
    const { initialVsBaseline } = targets;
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
      'JS loaded later (the class screen), raw / gzip',
      `${mb(later.raw)} / ${kb(later.gzip)}`,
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
    report.info('first contentful paint, app / baseline', `${ms(fcp.app)} / ${ms(fcp.baseline)}`);
    report.check(
      'first contentful paint against the baseline',
      fcp.app / fcp.baseline,
      targets.fcpVsBaseline,
      ratio,
    );
    report.info(
      '"Join a class" on screen, app / baseline',
      `${ms(home.app)} / ${ms(home.baseline)}`,
    );
    report.info(
      '  against the baseline (the app shows a 1.8 s splash first)',
      ratio(home.app / home.baseline),
    );
  } finally {
    await appPages.close();
    await baselinePages.close();
  }
}

function eventLine(report: Report, what: string, f: EventFigures) {
  report.info(
    `${what} (${f.count}, ${f.ownTask} drawn in their own task)`,
    `frame ${ms(median(f.frame))} median, ${ms(p95(f.frame))} p95; ` +
      `script ${ms(median(f.script))} median, ${ms(p95(f.script))} p95`,
  );
}

function classScreen(report: Report, figures: SizeFigures[]) {
  report.heading('Class screen: from the event reaching the page to the end of the next frame');
  for (const f of figures) {
    report.heading(`  ${f.size} other participants`);
    eventLine(report, 'speaking change', f.speaking);
    eventLine(report, 'hand raise, People open', f.hand);
    const commits = f.quietPolls.reduce((sum, p) => sum + p.commits, 0);
    const traffic = f.quietPolls.some((p) => p.traffic) ? '; room traffic came meanwhile' : '';
    report.info(
      `quiet polls watched (React commits in them${traffic})`,
      `${f.quietPolls.length} (${commits})`,
    );
    const renders = f.quietPolls.reduce((sum, p) => sum + p.classRenders, 0);
    report.check(
      `${f.size}: class screen renders across quiet polls`,
      f.quietPolls.length === 0 ? NaN : renders,
      targets.quietPollRenders,
      String,
    );
  }
  const atLargest = figures.find((f) => f.size === largest);
  report.heading(`  Targets at ${largest}`);
  report.check(
    `${largest}: speaking change → end of frame, p95`,
    atLargest ? p95(atLargest.speaking.frame) : NaN,
    targets.speakingFrameP95,
    ms,
  );
  report.check(
    `${largest}: hand raise, People open: script, median`,
    atLargest ? median(atLargest.hand.script) : NaN,
    targets.handScriptMedian,
    ms,
  );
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
    classScreen(report, await classScreenFigures(appBrowser, crowdBrowser, app, sizes));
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
