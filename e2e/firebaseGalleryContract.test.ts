/*
 * Runs the gallery contract in a real browser with the Firebase adapter talking to local
 * emulators, and checks the tile the browser makes for a wide picture. Setup starts the app's
 * harness, the Firebase emulators, a Firestore emulator (Java if found, otherwise pure JavaScript)
 * and a small server with a blank page. Each test opens that page, adds the bundled contract
 * script and passes it the emulator addresses. Reviews and storage checks travel back from the
 * page to this process through exposed functions.
 */
import { createServer, type Server } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUCKET, findEmulator, HOST, PROJECT_ID, startEmulator } from '../server/firestore/emulatorFixture';
import { startFirebaseEmulators, type RunningFirebaseEmulators } from '../server/firestore/firebaseEmulators';
import { galleryOperator, liteGalleryOperator, type GalleryOperator } from '../server/firestore/galleryReview';
import { startJsEmulator } from '../server/firestore/jsEmulator';
import { galleryContract } from '../src/platform/gallery/gallery.contract';
import type { FirebaseSetup } from './contracts/firebaseGallery';
import { bundleForPage } from './bundle';
import { newPhone, startHarness, type Harness } from './harness';

/**
 * Holds either a launcher for the Java emulator or the reason it is missing; the setup below
 * branches on the same result.
 */
const found = findEmulator();
// Without the Java emulator the pure-JavaScript one runs it, behind its REST front, without rules.
if ('missing' in found)
  console.log(
    `Firebase gallery contract in the browser on the pure-JavaScript Firestore emulator, without rules: ${found.missing}.`,
  );

describe('the Firebase gallery adapter keeps the port contract in the browser', () => {
  let h: Harness;
  let firestore: { host: string; port: number; stop(): Promise<void> };
  let emulators: RunningFirebaseEmulators;
  // Narrowed to the three methods used here, so that the operator of either Firestore emulator
  // fits.
  let operator: Pick<GalleryOperator, 'review' | 'entry' | 'close'>;
  let blank: Server;
  let blankUrl: string;
  let setup: FirebaseSetup;

  beforeAll(async () => {
    h = await startHarness();
    // Must start before Firestore: the Java emulator is given its download prefix, and both kinds
    // of operator are built on it.
    emulators = await startFirebaseEmulators();
    if ('launcher' in found) {
      const java = await startEmulator(found.launcher, { downloadPrefix: emulators.downloadPrefix });
      firestore = java;
      operator = await galleryOperator(java, emulators);
    } else {
      firestore = await startJsEmulator();
      operator = liteGalleryOperator(firestore, emulators);
    }
    // A page of its own on the loopback host: the app's policy names no emulator, and the SDK needs a real origin.
    blank = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>gallery</title>'),
    );
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => blank.listen(0, HOST, resolve));
    blankUrl = `http://${HOST}:${(blank.address() as { port: number }).port}/`;
    // Plain data only, because it is serialised on its way into the page.
    setup = {
      config: { projectId: PROJECT_ID, apiKey: 'demo-api-key', storageBucket: BUCKET },
      emulators: {
        firestore: { host: firestore.host, port: firestore.port },
        auth: emulators.auth,
        storage: emulators.storage,
      },
    };
  }, 90_000);

  afterAll(async () => {
    await new Promise((resolve) => blank?.close(resolve));
    // The operator is closed before the emulators it works on are stopped.
    await operator?.close();
    await firestore?.stop();
    await emulators?.stop();
    await h?.close();
  });

  async function page() {
    const { context, page } = await newPhone(h);
    // Exposed functions run in this process and return a promise in the page. They are set up
    // before the navigation and stay available after it, so the script finds them when a case
    // calls them.
    await page.exposeFunction('galleryReview', (id: string, published: boolean) => operator.review(id, published));
    await page.exposeFunction(
      'galleryPictureStored',
      async (id: string) => (await emulators.objectMetadata(`images/${id}.jpg`)) !== null,
    );
    await page.goto(blankUrl);
    // Added after the navigation, which would drop any script already in the page.
    await page.addScriptTag({ content: await bundleForPage('e2e/contracts/firebaseGallery.ts') });
    return { context, page };
  }

  it('against the emulators, signed in anonymously, pictures loaded through <img>', async () => {
    const { context, page: p } = await page();
    // The function body runs in the page and cannot see this file's variables, so the setup goes
    // in as an argument.
    const results = await p.evaluate(
      (s) =>
        (
          window as unknown as { runFirebaseGalleryContract: (s: FirebaseSetup) => Promise<unknown> }
        ).runFirebaseGalleryContract(s),
      setup,
    );
    // Compares the whole list, so a skipped, extra or reordered case fails as well as one with an
    // error.
    expect(results).toEqual(galleryContract.map(([name]) => ({ name, error: null })));
    await context.close();
  }, 120_000);

  it("the browser's codec makes the tile: a 512-pixel JPEG beside the picture, owned by the same account", async () => {
    const { context, page: p } = await page();
    // Four repeats of eight characters make a fixed id of 32 hexadecimal digits.
    const id = 'feedc0de'.repeat(4);
    await p.evaluate(
      ([s, i]) =>
        (
          window as unknown as { publishWidePicture: (s: FirebaseSetup, id: string) => Promise<void> }
        ).publishWidePicture(s, i),
      [setup, id] as const,
    );
    const [picture, tile] = await Promise.all([
      emulators.objectMetadata(`images/${id}.jpg`),
      emulators.objectMetadata(`images/${id}_tile.jpg`),
    ]);
    expect(tile).toMatchObject({ contentType: 'image/jpeg', metadata: { owner: picture?.metadata?.owner } });
    // Makes sure the owner compared above is a real value and not missing from the picture.
    expect(picture?.metadata?.owner).toBeTruthy();
    const entry = await operator.entry(id);
    // The tile is fetched through the address kept in the gallery entry, so this also shows that
    // the stored address leads to the tile.
    const bytes = Buffer.from(await (await fetch(String(entry?.tileUrl))).arrayBuffer());
    // The page draws 1200 by 900; scaled to 512 wide, the height is 900 * 512 / 1200 = 384.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 512, height: 384 });
    await context.close();
  }, 60_000);
});
