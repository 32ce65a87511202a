// Runs the gallery contract against the Firebase adapter inside the page, on the emulators the test started.
import { FirebaseGallery, type FirebaseEmulators } from '../../src/platform/gallery/firebase';
import { galleryContract } from '../../src/platform/gallery/gallery.contract';
import { WebImageCodec } from '../../src/platform/imageCodec/web';
import { runCases, type CaseResult } from './runCases';

export interface FirebaseSetup {
  config: Record<string, string>;
  emulators: FirebaseEmulators;
}

type Page = typeof window & {
  galleryReview: (id: string, published: boolean) => Promise<boolean>;
  galleryPictureStored: (id: string) => Promise<boolean>;
  runFirebaseGalleryContract: (setup: FirebaseSetup) => Promise<CaseResult[]>;
  publishWidePicture: (setup: FirebaseSetup, id: string) => Promise<void>;
};

/**
 * Kept at module level so that adapters made by different calls in this page still get different
 * app names: page-user-1, then page-user-2.
 */
let users = 0;
function newUser({ config, emulators }: FirebaseSetup) {
  const appName = `page-user-${++users}`;
  return {
    gallery: new FirebaseGallery(() => config, { appName, emulators, codec: new WebImageCodec() }),
    device: appName,
  };
}

(window as Page).runFirebaseGalleryContract = async (setup) => {
  const target = {
    gallery: newUser(setup).gallery,
    // The review and the stored-picture check are done by functions the test puts on the window.
    // They are looked up when a case calls them, not when this target is built.
    review: (id: string, published: boolean) => (window as Page).galleryReview(id, published),
    anotherUser: async () => newUser(setup),
    pictureStored: (id: string) => (window as Page).galleryPictureStored(id),
  };
  // The factory returns the same target for every case, so the cases share one gallery user and
  // later ones see what earlier ones left.
  return runCases(galleryContract, () => target);
};

// A wide picture drawn by the page, published as the app publishes: its tile is made by the browser's codec.
(window as Page).publishWidePicture = async (setup, id) => {
  // 1200 by 900 is wider than a 512-pixel tile, so the codec has to scale it down, to 512 by 384.
  const canvas = new OffscreenCanvas(1200, 900);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, 1200, 900);
  gradient.addColorStop(0, '#1d3557');
  gradient.addColorStop(1, '#f1faee');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 1200, 900);
  const picture = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
  );
  const fields = { prompt: 'a gradient', style: '', artist: '', size: '1200x900', userInfo: '' };
  // Both steps are awaited, the upload and then the document, so the test can read the results
  // once this promise settles.
  await (await newUser(setup).gallery.upload(id, picture, fields)).createDocument();
};
