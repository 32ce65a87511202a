/**
 * The operator's side of the Firebase gallery for tests, with the emulator's
 * owner access (which the rules do not bind), as the console or the Admin
 * SDK would do it.
 */
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import * as lite from 'firebase/firestore/lite';
import { PROJECT_ID, type RunningEmulator } from './emulatorFixture';
import type { RunningFirebaseEmulators } from './firebaseEmulators';

export interface GalleryOperator {
  /**
   * Sets "published" of the entries with this picture id; false when there is
   * none. The first review of an entry lowers its publisher's waiting count
   * (the publisher is the owner named in the picture's metadata).
   */
  review(id: string, published: boolean): Promise<boolean>;
  /** The fields of the gallery document with this document id, undefined when there is none. */
  entry(docId: string): Promise<Record<string, unknown> | undefined>;
  /** Runs with owner access. */
  asOwner<T>(run: (db: Firestore) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Sets "published" of the entries with the id, lowering the owner's waiting count when one is named; false when there is none. */
type ApplyReview = (id: string, published: boolean, owner: string | null) => Promise<boolean>;

/** The review: the owner's count is lowered at an entry's first review only. */
function reviewer(emulators: RunningFirebaseEmulators, apply: ApplyReview): GalleryOperator['review'] {
  const reviewed = new Set<string>();
  return async (id, published) => {
    const owner = reviewed.has(id)
      ? null
      : ((await emulators.objectMetadata(`images/${id}.jpg`))?.metadata?.owner ?? null);
    const found = await apply(id, published, owner);
    if (found) reviewed.add(id);
    return found;
  };
}

export async function galleryOperator(
  firestore: RunningEmulator,
  emulators: RunningFirebaseEmulators,
): Promise<GalleryOperator> {
  const env: RulesTestEnvironment = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host: firestore.host, port: firestore.port },
  });
  async function asOwner<T>(run: (db: Firestore) => Promise<T>): Promise<T> {
    let answer: T | undefined;
    await env.withSecurityRulesDisabled(async (ctx) => {
      answer = await run(ctx.firestore() as unknown as Firestore);
    });
    return answer as T;
  }
  return {
    asOwner,
    entry: (docId) => asOwner(async (db) => (await getDoc(doc(db, 'gallery', docId))).data()),
    review: reviewer(emulators, (id, published, owner) =>
      asOwner(async (db) => {
        const docs = (await getDocs(query(collection(db, 'gallery'), where('id', '==', id)))).docs;
        if (docs.length === 0) return false;
        const batch = writeBatch(db);
        for (const d of docs) batch.update(d.ref, { published });
        if (owner) batch.update(doc(db, 'galleryWaiting', owner), { count: increment(-1) });
        await batch.commit();
        return true;
      }),
    ),
    close: () => env.cleanup(),
  };
}

let liteApps = 0;

/**
 * The same review through Firestore Lite, on a store that runs no rules (the
 * pure-JavaScript emulator's front): any client there has the owner's access.
 */
export function liteGalleryOperator(
  firestore: { host: string; port: number },
  emulators: RunningFirebaseEmulators,
): Pick<GalleryOperator, 'review' | 'entry' | 'close'> {
  const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key' }, `gallery-operator-${++liteApps}`);
  const db = lite.getFirestore(app);
  lite.connectFirestoreEmulator(db, firestore.host, firestore.port);
  return {
    entry: async (docId) => (await lite.getDoc(lite.doc(db, 'gallery', docId))).data(),
    review: reviewer(emulators, async (id, published, owner) => {
      const docs = (await lite.getDocs(lite.query(lite.collection(db, 'gallery'), lite.where('id', '==', id)))).docs;
      if (docs.length === 0) return false;
      const batch = lite.writeBatch(db);
      for (const d of docs) batch.update(d.ref, { published });
      if (owner) batch.update(lite.doc(db, 'galleryWaiting', owner), { count: lite.increment(-1) });
      await batch.commit();
      return true;
    }),
    close: () => deleteApp(app),
  };
}
