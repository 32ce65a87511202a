/**
 * The operator's side of the Firebase gallery for tests, with the emulator's
 * owner access (which the rules do not bind), as the console or the Admin
 * SDK would do it.
 */
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, doc, getDocs, increment, query, where, writeBatch, type Firestore } from 'firebase/firestore';
import { PROJECT_ID, type RunningEmulator } from './emulatorFixture';
import type { RunningFirebaseEmulators } from './firebaseEmulators';

export interface GalleryOperator {
  /**
   * Sets "published" of the entries with this picture id; false when there is
   * none. The first review of an entry lowers its publisher's waiting count
   * (the publisher is the owner named in the picture's metadata).
   */
  review(id: string, published: boolean): Promise<boolean>;
  /** Runs with owner access. */
  asOwner<T>(run: (db: Firestore) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function galleryOperator(
  firestore: RunningEmulator,
  emulators: RunningFirebaseEmulators,
): Promise<GalleryOperator> {
  const env: RulesTestEnvironment = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host: firestore.host, port: firestore.port },
  });
  const reviewed = new Set<string>();
  async function asOwner<T>(run: (db: Firestore) => Promise<T>): Promise<T> {
    let answer: T | undefined;
    await env.withSecurityRulesDisabled(async (ctx) => {
      answer = await run(ctx.firestore() as unknown as Firestore);
    });
    return answer as T;
  }
  return {
    asOwner,
    review: (id, published) =>
      asOwner(async (db) => {
        const docs = (await getDocs(query(collection(db, 'gallery'), where('id', '==', id)))).docs;
        if (docs.length === 0) return false;
        const batch = writeBatch(db);
        for (const d of docs) batch.update(d.ref, { published });
        if (!reviewed.has(id)) {
          const owner = (await emulators.objectMetadata(`images/${id}.jpg`))?.metadata?.owner;
          if (owner) batch.update(doc(db, 'galleryWaiting', owner), { count: increment(-1) });
        }
        await batch.commit();
        reviewed.add(id);
        return true;
      }),
    close: () => env.cleanup(),
  };
}
