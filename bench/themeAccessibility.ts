/**
 * Lighthouse's accessibility score of the home screen (past the onboarding,
 * with the first-start samples) in the light and in the dark theme, the
 * browser's colour setting forced each way. `npm run bench:themes`.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { agreeOnboarding, startHarness } from '../e2e/harness';
import { buildIfNeeded } from '../scripts/build-if-needed.mjs';
import { findChromium } from '../scripts/chromium.mjs';

const PORT = 9338;
const GOAL = 95;

async function homeAccessibility(scheme: 'light' | 'dark'): Promise<{ score: number; failing: string[] }> {
  const executablePath = findChromium();
  process.env.CHROMIUM_PATH ??= executablePath;
  const h = await startHarness();
  const profile = await mkdtemp(join(tmpdir(), 'morvane-themes-'));
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    baseURL: h.url,
    // Playwright sets the colour scheme on every page of the context, the one Lighthouse opens too.
    colorScheme: scheme,
    args: ['--headless=new', '--disable-gpu', `--remote-debugging-port=${PORT}`, ...sandbox],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await agreeOnboarding(page);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    const drawn = await page.evaluate(() => document.documentElement.dataset.theme);
    if (drawn !== scheme) throw new Error(`The page drew the ${drawn} theme with the browser set to ${scheme}`);
    // One window at a time: this tab would hold the app, and Lighthouse's own would show the notice.
    await page.close();
    const result = await lighthouse(h.url, {
      port: PORT,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      // The onboarding was agreed in this profile: keep it, so the home screen is what is audited.
      disableStorageReset: true,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
      .map((a) => {
        const items = (a.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? [];
        const where = items.map((i) => i.node?.snippet ?? '').filter((t) => t !== '');
        return `${a.id}: ${a.title}${where.length > 0 ? `\n           at ${where.join('\n           at ')}` : ''}`;
      });
    // The page Lighthouse audited, as it saw it: the ground's colour says the theme it drew.
    const shot = lhr.fullPageScreenshot?.screenshot.data;
    if (shot) {
      const file = join(tmpdir(), `morvane-lighthouse-home-${scheme}.jpg`);
      await writeFile(file, Buffer.from(shot.split(',')[1], 'base64'));
      console.log(`  (what Lighthouse saw in ${scheme}: ${file})`);
    }
    return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failing };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await h.close();
  }
}

buildIfNeeded();
let met = true;
console.log(
  `Lighthouse 12.2.3 accessibility of the home screen, mobile defaults (goal: at least ${GOAL} in each theme)`,
);
for (const scheme of ['light', 'dark'] as const) {
  const { score, failing } = await homeAccessibility(scheme);
  met &&= score >= GOAL;
  console.log(`  ${scheme.padEnd(6)} ${String(score).padStart(3)}  ${score >= GOAL ? 'MET' : 'NOT MET'}`);
  for (const f of failing) console.log(`         failing: ${f}`);
}
process.exit(met ? 0 : 1);
