/**
 * Lighthouse's performance (its mobile defaults: a phone screen, simulated slow
 * 4G and a slowed CPU), accessibility and best-practices scores of the built app
 * (the local server in-process, as `npm start` serves it; Chromium on a
 * debugging port), the median of three runs beside three of the floor app
 * (bench/floor, served as the app is) interleaved with them, and the browser's own
 * installability verdict (`Page.getInstallabilityErrors`, on a profile on
 * disk: an incognito one is never installable). Lighthouse 12 has no
 * installability category.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startHarness } from '../e2e/harness';
import { startFloorApp } from './delivery';
import { buildIfNeeded } from '../scripts/build-if-needed.mjs';
import { findChromium } from '../scripts/chromium.mjs';

export interface LighthouseFigures {
  /** The median of the app's runs. */
  performance: number;
  /** Each run's performance score, the app's and the floor app's, in the order run (interleaved). */
  performanceRuns: { ours: number[]; floor: number[] };
  /** The floor app's median (bench/floor: React and MUI showing one button, served the same way). */
  floorPerformance: number;
  /** The metrics behind the median run's performance score, in ms (CLS unitless). */
  metrics: Record<string, number>;
  accessibility: number;
  bestPractices: number;
  installabilityErrors: string[];
}

const PORT = 9337;
/** Lighthouse runs of each app, interleaved, whose median performance is compared. */
const RUNS = 3;
/**
 * Each pair is a Lighthouse audit id and the label it is stored under. printLighthouse compares
 * the layout shift label literally, so the two spellings must change together.
 */
const METRICS = [
  ['first-contentful-paint', 'First Contentful Paint'],
  ['largest-contentful-paint', 'Largest Contentful Paint'],
  ['total-blocking-time', 'Total Blocking Time'],
  ['speed-index', 'Speed Index'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift'],
] as const;

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  metrics: Record<string, number>;
}

async function run(url: string): Promise<Run> {
  const result = await lighthouse(url, {
    port: PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  const categories = result?.lhr.categories;
  if (!categories) throw new Error('Lighthouse gave no result');
  const audits = result.lhr.audits;
  return {
    performance: Math.round((categories.performance.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
    bestPractices: Math.round((categories['best-practices'].score ?? 0) * 100),
    metrics: Object.fromEntries(METRICS.map(([id, name]) => [name, audits[id]?.numericValue ?? NaN] as const)),
  };
}

const medianRun = (runs: Run[]) => [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)];

export async function lighthouseFigures(): Promise<LighthouseFigures> {
  buildIfNeeded();
  const executablePath = findChromium();
  process.env.CHROMIUM_PATH ??= executablePath;
  const h = await startHarness();
  const floor = await startFloorApp();
  const profile = await mkdtemp(join(tmpdir(), 'morvane-lighthouse-'));
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--headless=new', '--disable-gpu', `--remote-debugging-port=${PORT}`, ...sandbox],
  });
  try {
    // Interleaved, so a change in the machine's load falls on both alike; Lighthouse clears the origin's storage each run.
    const ours: Run[] = [];
    const floorRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await run(h.url));
      floorRuns.push(await run(floor.url));
    }
    const mid = medianRun(ours);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(h.url);
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      while (reg.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 50));
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return {
      performance: mid.performance,
      performanceRuns: { ours: ours.map((r) => r.performance), floor: floorRuns.map((r) => r.performance) },
      floorPerformance: medianRun(floorRuns).performance,
      metrics: mid.metrics,
      accessibility: mid.accessibility,
      bestPractices: mid.bestPractices,
      installabilityErrors: installabilityErrors.map((e) => e.errorId),
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await floor.close();
    await h.close();
  }
}

/** The app's performance may be at most this many points under the floor app's. */
const FLOOR_POINTS = 3;

export function printLighthouse(f: LighthouseFigures, goal: number, performanceGoal: number): void {
  const met = (score: number, g = goal) => (score >= g ? 'MET' : 'NOT MET');
  console.log(`\nLighthouse 12.2.3, the built app on a phone-sized screen, mobile defaults`);
  console.log(
    `  Performance     ${String(f.performance).padStart(3)}  (median of ${f.performanceRuns.ours.length}: ${f.performanceRuns.ours.join(', ')}; goal: at least ${performanceGoal}) ${met(f.performance, performanceGoal)}`,
  );
  const gap = f.floorPerformance - f.performance;
  console.log(
    `  Performance against the floor app (React 19, MUI, one button; median of ${f.performanceRuns.floor.length}: ` +
      `${f.performanceRuns.floor.join(', ')}): ${f.performance} against ${f.floorPerformance}, ${gap} points under ` +
      `(goal: at most ${FLOOR_POINTS}) ${gap <= FLOOR_POINTS ? 'MET' : 'NOT MET'}`,
  );
  for (const [name, value] of Object.entries(f.metrics)) {
    const shown = name === 'Cumulative Layout Shift' ? value.toFixed(3) : `${Math.round(value)} ms`;
    console.log(`    ${name.padEnd(26)} ${shown.padStart(9)}`);
  }
  console.log(`  (goal for the two below: each at least ${goal})`);
  console.log(`  Accessibility   ${String(f.accessibility).padStart(3)}  ${met(f.accessibility)}`);
  console.log(`  Best practices  ${String(f.bestPractices).padStart(3)}  ${met(f.bestPractices)}`);
  const none = f.installabilityErrors.length === 0;
  console.log(
    `  Installability (Page.getInstallabilityErrors): ${none ? 'no errors' : f.installabilityErrors.join(', ')} (goal: none) ${none ? 'MET' : 'NOT MET'}`,
  );
}
