/**
 * The Firebase adapter on the real firebase SDK (Firestore Lite, as the app
 * ships it) against the pure-JavaScript Firestore emulator behind its REST
 * front, and firebase-tools' Auth and Storage emulators. This is the gallery
 * contract where the Java emulator is absent; it runs everywhere, so that it
 * keeps working. No rules are loaded: the rules suite needs the Java emulator.
 */
import { deleteApp, getApps } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { BUCKET, PROJECT_ID } from '../../../server/firestore/emulatorFixture';
import { startFirebaseEmulators, type RunningFirebaseEmulators } from '../../../server/firestore/firebaseEmulators';
import { liteGalleryOperator, type GalleryOperator } from '../../../server/firestore/galleryReview';
import { startJsEmulator, type RunningJsEmulator } from '../../../server/firestore/jsEmulator';
import { MemoryImageCodec } from '../imageCodec/memory';
import { FirebaseGallery } from './firebase';
import { galleryContract, type GalleryContractTarget } from './gallery.contract';

// A refused write would otherwise log the whole request.
setLogLevel('silent');

describe('gallery (Firebase adapter against the pure-JavaScript Firestore emulator, no rules)', () => {
  let firestore: RunningJsEmulator;
  let emulators: RunningFirebaseEmulators;
  let operator: Pick<GalleryOperator, 'review' | 'close'>;
  let target: GalleryContractTarget;
  let users = 0;

  const config = { projectId: PROJECT_ID, apiKey: 'demo-api-key', storageBucket: BUCKET };
  const newUser = () => {
    const appName = `js-user-${++users}`;
    const gallery = new FirebaseGallery(() => config, {
      appName,
      codec: new MemoryImageCodec(),
      emulators: { firestore, auth: emulators.auth, storage: emulators.storage },
    });
    return { gallery, device: appName };
  };

  beforeAll(async () => {
    [emulators, firestore] = await Promise.all([startFirebaseEmulators(), startJsEmulator()]);
    operator = liteGalleryOperator(firestore, emulators);
    target = {
      gallery: newUser().gallery,
      review: (id, published) => operator.review(id, published),
      anotherUser: async () => newUser(),
      pictureStored: async (id) => (await emulators.objectMetadata(`images/${id}.jpg`)) !== null,
    };
  }, 60_000);

  afterAll(async () => {
    await Promise.all(getApps().map((a) => deleteApp(a)));
    await firestore?.stop();
    await emulators?.stop();
  });

  it.each(galleryContract)('%s', async (_n, c) => c(target), 60_000);
});
