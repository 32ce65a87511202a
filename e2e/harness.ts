/** Starts the built app with every local stand-in on a loopback port, and a fresh Chromium. */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { STORE_FILE } from '../server/plugins/reminders/store';
import { OnboardingText } from '../src/guidance/onboardingText';

export interface Harness {
  url: string;
  dataDir: string;
  browser: Browser;
  /** Content-Security-Policy violations seen in the contexts of newPhone (close() fails when there are any). */
  violations: string[];
  /** Saves a screenshot of the page as `<name>.png` in this run's own folder, kept after the run; answers its path. */
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests with npm run test:e2e');
  const dataDir = await mkdtemp(join(tmpdir(), 'morvane-e2e-'));
  const app: FastifyInstance = await buildApp({
    dataDir,
    distDir: resolve('dist'),
    env: { TEST_HOOKS: '1', ...env },
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const args = process.getuid?.() === 0 ? [...FLAGS, '--no-sandbox'] : FLAGS;
  const browser = await chromium.launch({ executablePath, args });
  // Made at the first screenshot, so a run without any leaves no empty folder behind.
  let screenshotDir: Promise<string> | null = null;
  const violations: string[] = [];
  return {
    url,
    dataDir,
    browser,
    violations,
    async screenshot(page, name) {
      screenshotDir ??= mkdtemp(join(tmpdir(), 'morvane-screenshots-')).then((dir) => {
        console.log(`Screenshots of this run: ${dir}`);
        return dir;
      });
      const path = join(await screenshotDir, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await browser.close();
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
      // The policy is on for every answer; whatever it blocked is a fault of the policy or the page.
      if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
    },
  };
}

// Chromium's console words for a blocked load and for a policy it cannot read.
const POLICY_MESSAGE = /Content.Security.Policy/i;

/**
 * Records every policy violation of the context into `into`: the pages'
 * `securitypolicyviolation` events and the policy errors on the console of
 * its pages and service workers.
 */
export async function watchPolicy(context: BrowserContext, into: string[]): Promise<void> {
  await context.exposeBinding('__policyViolation', ({ page }, text: string) => into.push(`${page.url()}: ${text}`));
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __policyViolation: (text: string) => Promise<void> }).__policyViolation;
        void report(`${e.effectiveDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
      },
      true,
    );
  });
  const fromConsole = (where: string) => (m: ConsoleMessage) => {
    if (m.type() === 'error' && POLICY_MESSAGE.test(m.text())) into.push(`${where}: console: ${m.text()}`);
  };
  context.on('console', (m) => fromConsole(m.page()?.url() ?? 'page')(m));
  context.on('serviceworker', (w) => w.on('console', fromConsole(w.url())));
}

/** A fresh profile (its own storage) on a phone-sized window. */
export async function newPhone(
  h: Harness,
  size = { width: 412, height: 860 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.browser.newContext({ viewport: size, hasTouch: true, baseURL: h.url });
  await watchPolicy(context, h.violations);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  return { context, page };
}

/** The card that offers the daily reminder after the onboarding: "Not now". */
export async function declineReminderCard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Not now' }).click();
  await page.getByRole('button', { name: 'Not now' }).waitFor({ state: 'detached' });
}

/** The onboarding shown, paged through by keyboard to its last page, then "AGREE". */
export async function pageThroughOnboarding(page: Page): Promise<void> {
  await page.getByRole('heading', { name: OnboardingText.titles[0] }).waitFor();
  // The last region: an onboarding opened again from the menu may still have the leaving one beside it.
  await page.getByRole('region', { name: 'Onboarding' }).last().focus();
  const last = page.getByRole('heading', { name: OnboardingText.titles[OnboardingText.titles.length - 1] });
  for (let i = 0; i < 20 && !(await last.isVisible()); i++) await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: 'AGREE' }).click();
}

/** First start: the onboarding, paged through by keyboard, then "AGREE" and "Not now" on the reminder card. */
export async function agreeOnboarding(page: Page): Promise<void> {
  await page.goto('/');
  await pageThroughOnboarding(page);
  await declineReminderCard(page);
}

/** The push addresses the reminders service keeps a daily reminder for, read from its store as it stands. */
export function scheduledEndpoints(h: Harness): string[] {
  const file = join(h.dataDir, 'reminders', STORE_FILE);
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT endpoint FROM subscriptions ORDER BY id').all() as { endpoint: string }[]).map(
      (r) => r.endpoint,
    );
  } finally {
    db.close();
  }
}

/** Resolves after the page has drawn two more frames: the input and scroll events sent before it have been handled. */
export function twoFrames(page: Page): Promise<void> {
  return page.evaluate<void>(
    'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))',
  );
}

/**
 * Records, in each page of the context, every window.open before the browser
 * acts on it: a tab the browser reports later is already in the record once
 * the code that opened it has run.
 */
export async function recordWindowOpens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: string[] = [];
    const open = window.open.bind(window);
    Object.defineProperty(window, '__windowOpens', { value: opened });
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push(String(url));
      return open(url, target, features);
    };
  });
}

/** The addresses the page has passed to window.open so far (see recordWindowOpens). */
export function windowOpens(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __windowOpens: string[] }).__windowOpens]);
}
