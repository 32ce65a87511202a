import type { FirebaseApp } from 'firebase/app';
import type { ImageCodecPort } from '../imageCodec/imageCodec';
import {
  checkPicture,
  GALLERY_TEXT_LIMITS,
  GalleryLimitError,
  MAX_PAGE_SIZE,
  textLength,
  type GalleryFields,
  type GalleryPage,
  type GalleryPort,
  type GalleryUpload,
  type LikeState,
} from './gallery';
import { loadIntoImageCache } from './imageCache';
import { firebasePictureUrl, TILE_WIDTH } from './pictureUrls';

type Firestore = typeof import('firebase/firestore/lite');
type Storage = typeof import('firebase/storage');
type FirebaseAuth = import('firebase/auth').Auth;

interface Sdk {
  fs: Firestore;
  st: Storage;
  db: import('firebase/firestore/lite').Firestore;
  storage: import('firebase/storage').FirebaseStorage;
  /** The signed-in user's id, signing in anonymously the first time a write needs one. */
  signIn(): Promise<string>;
}

/** The collection of gallery documents; firebase/firestore.rules guards it. */
export const GALLERY_COLLECTION = 'gallery';
/** One document per user: how many of its entries wait for review (raised with each new entry). */
export const WAITING_COLLECTION = 'galleryWaiting';
/** Entries one user may have waiting for review (the rules' maxWaiting). */
export const MAX_WAITING = 20;
export { TILE_WIDTH };
const TILE_QUALITY = 80;

/**
 * The wall's query, in the order the composite index of
 * firebase/firestore.indexes.json lists its fields.
 */
export const WALL_INDEX = [
  ['published', 'ASCENDING'],
  ['count', 'DESCENDING'],
  ['__name__', 'ASCENDING'],
] as const;

/** Emulators to reach instead of the project's servers (tests, a local run). */
export interface FirebaseEmulators {
  firestore: { host: string; port: number };
  /** The Auth emulator's address, "http://host:port". */
  auth: string;
  storage: { host: string; port: number };
}

export interface FirebaseGalleryOptions {
  /** Makes the tiles; without it entries go up without one and the wall shows their "url". */
  codec?: ImageCodecPort;
  /** The Firebase app to use by name; a second name is a second signed-in user (tests). */
  appName?: string;
  emulators?: FirebaseEmulators;
}

/** The opaque cursor: the last entry's count and document id, as the wall's query orders them. */
export function encodeCursor(count: number, docId: string): string {
  return `${count}~${docId}`;
}

export function decodeCursor(cursor: string): { count: number; docId: string } {
  const m = /^(0|[1-9]\d{0,15})~([^/]{1,1500})$/.exec(cursor);
  if (!m) throw new Error(`"${cursor}" is not a cursor of the gallery`);
  return { count: Number(m[1]), docId: m[2] };
}

/** The size of the small copy: TILE_WIDTH wide, or null when the picture is no wider (the wall shows it as it is). */
export function tileSize(size: { width: number; height: number }): { width: number; height: number } | null {
  if (size.width <= TILE_WIDTH) return null;
  return { width: TILE_WIDTH, height: Math.max(1, Math.round((size.height * TILE_WIDTH) / size.width)) };
}

function code(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : undefined;
}

/**
 * Cloud Firestore (collection "gallery") and Cloud Storage for Firebase
 * ("images/<id>.jpg" and its tile "images/<id>_tile.jpg"). Every write is made
 * signed in (anonymously); reads ask for published documents only, which is
 * all the rules let out. Firestore Lite: every read is a request to the server
 * (no cache to answer a page from, no listening stream to keep open), and
 * the gallery listens to nothing.
 */
export class FirebaseGallery implements GalleryPort {
  private sdk: Promise<Sdk> | null = null;

  constructor(
    private readonly firebaseConfig: () => Record<string, string> | null,
    private readonly options: FirebaseGalleryOptions = {},
  ) {}

  private load(): Promise<Sdk> {
    this.sdk ??= (async () => {
      // Loaded only when this backend is chosen, so the local build stays small.
      const [{ getApps, initializeApp }, fs, st, au] = await Promise.all([
        import('firebase/app'),
        import('firebase/firestore/lite'),
        import('firebase/storage'),
        loadAuth(),
      ]);
      const name = this.options.appName ?? '[DEFAULT]';
      const config = this.firebaseConfig();
      const app: FirebaseApp | null =
        getApps().find((a) => a.name === name) ?? (config ? initializeApp(config, name) : null);
      if (!app) throw new Error('There is no Firebase configuration');
      const db = fs.getFirestore(app);
      const storage = st.getStorage(app);
      const auth = au.authOf(app);
      const emulators = this.options.emulators;
      if (emulators) {
        fs.connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port);
        st.connectStorageEmulator(storage, emulators.storage.host, emulators.storage.port);
        au.connectEmulator(auth, emulators.auth);
      }
      // One sign-in for calls made at once: two would make two anonymous accounts.
      let signingIn: Promise<string> | null = null;
      const signInOnce = () => {
        signingIn ??= au.signIn(auth);
        signingIn.catch(() => (signingIn = null));
        return signingIn;
      };
      return { fs, st, db, storage, signIn: signInOnce };
    })();
    // A failed load (offline while the SDK was fetched) is tried again next time.
    this.sdk.catch(() => (this.sdk = null));
    return this.sdk;
  }

  async listPage(limit: number, after: string | null): Promise<GalleryPage> {
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE_SIZE) throw new Error(`No page of ${limit} entries`);
    const start = after === null ? null : decodeCursor(after);
    const { fs, db } = await this.load();
    const constraints = [
      fs.where('published', '==', true),
      fs.orderBy('count', 'desc'),
      fs.orderBy(fs.documentId()),
      ...(start ? [fs.startAfter(start.count, start.docId)] : []),
      // One more than asked tells whether a next page exists without asking for an empty one.
      fs.limit(limit + 1),
    ];
    const snap = await fs.getDocs(fs.query(fs.collection(db, GALLERY_COLLECTION), ...constraints));
    const docs = snap.docs.slice(0, limit);
    const last = docs.at(-1);
    const next = last && snap.docs.length > limit ? encodeCursor(Number(last.data().count), last.id) : null;
    return { entries: docs.map((d) => d.data()), next };
  }

  async upload(id: string, picture: Uint8Array, fields: GalleryFields): Promise<GalleryUpload> {
    const contentType = checkPicture(id, picture);
    // The rules refuse longer texts; said here, before the picture goes up for nothing.
    for (const [field, max] of Object.entries(GALLERY_TEXT_LIMITS)) {
      if (textLength(fields[field as keyof typeof GALLERY_TEXT_LIMITS]) > max) {
        throw new Error(`The ${field} is longer than ${max} characters`);
      }
    }
    const sdk = await this.load();
    const { fs, st, db, storage } = sdk;
    const uid = await sdk.signIn();
    if ((await this.waitingCount(sdk, uid)) >= MAX_WAITING) throw waitingLimit();

    const ref = st.ref(storage, `images/${id}.jpg`);
    // Storage refuses an overwrite; asking first gives the plain reason.
    if (await objectExists(st, ref)) throw new Error(`A picture with the id ${id} is already stored`);
    const metadata = { customMetadata: { owner: uid } };
    await st.uploadBytes(ref, picture, { contentType, ...metadata });
    let url: string;
    try {
      url = await st.getDownloadURL(ref);
    } catch (e) {
      // A picture without its address would never be shown: it goes again.
      await st.deleteObject(ref).catch(() => undefined);
      throw e;
    }
    const tile = await this.uploadTile(st, storage, id, picture, metadata);
    const removePictures = async () => {
      // Best effort: what cannot be removed now is only storage, never shown.
      await Promise.allSettled([st.deleteObject(ref), ...(tile ? [st.deleteObject(tile.ref)] : [])]);
    };
    const { prompt, style, artist, size, userInfo } = fields;
    return {
      id,
      url,
      createDocument: async () => {
        try {
          const waiting = await this.waitingCount(sdk, uid);
          if (waiting >= MAX_WAITING) throw waitingLimit();
          // The entry under its picture id and the waiting count raised for it: the rules want both at once.
          const batch = fs.writeBatch(db);
          batch.set(fs.doc(db, GALLERY_COLLECTION, id), {
            id,
            url,
            ...(tile ? { tileUrl: tile.url } : {}),
            count: 1,
            prompt,
            style,
            artist,
            size,
            userInfo,
            published: false,
          });
          batch.set(fs.doc(db, WAITING_COLLECTION, uid), { count: waiting + 1, last: id });
          await batch.commit();
        } catch (e) {
          await removePictures();
          throw e;
        }
      },
    };
  }

  private async waitingCount({ fs, db }: Sdk, uid: string): Promise<number> {
    const snap = await fs.getDoc(fs.doc(db, WAITING_COLLECTION, uid));
    const count: unknown = snap.data()?.count;
    return typeof count === 'number' ? count : 0;
  }

  /** The small copy beside the picture; none for a picture no wider than a tile, or when it cannot be made. */
  private async uploadTile(
    st: Storage,
    storage: import('firebase/storage').FirebaseStorage,
    id: string,
    picture: Uint8Array,
    metadata: { customMetadata: { owner: string } },
  ): Promise<{ ref: import('firebase/storage').StorageReference; url: string } | null> {
    const codec = this.options.codec;
    if (!codec) return null;
    const ref = st.ref(storage, `images/${id}_tile.jpg`);
    let uploaded = false;
    try {
      const size = tileSize(await codec.decodeSize(picture));
      if (!size) return null;
      const bytes = await codec.resize(picture, size, 'jpeg', TILE_QUALITY);
      await st.uploadBytes(ref, bytes, { contentType: 'image/jpeg', ...metadata });
      uploaded = true;
      return { ref, url: await st.getDownloadURL(ref) };
    } catch (e) {
      // The entry goes up without its tile: the wall then shows the picture itself.
      console.log('Tile not stored', e);
      if (uploaded) await st.deleteObject(ref).catch(() => undefined);
      return null;
    }
  }

  // The signed-in account is the liker here; the device id is not sent.
  async changeLikes(id: string, step: 1 | -1, _device: string): Promise<LikeState | null> {
    const sdk = await this.load();
    const { fs, db } = sdk;
    const uid = await sdk.signIn();
    // By the "id" field: documents made before ids were document ids carry the picture id there only.
    const found = await fs.getDocs(
      fs.query(fs.collection(db, GALLERY_COLLECTION), fs.where('id', '==', id), fs.where('published', '==', true)),
    );
    const entry = found.docs.at(-1);
    if (!entry) return null;
    const likeRef = fs.doc(db, GALLERY_COLLECTION, entry.id, 'likes', uid);
    const state = async (): Promise<LikeState> => {
      const [doc, like] = await Promise.all([fs.getDoc(entry.ref), fs.getDoc(likeRef)]);
      return { count: Number(doc.data()?.count), liked: like.exists() };
    };
    const wanted = step === 1;
    if ((await fs.getDoc(likeRef)).exists() === wanted) return state();
    // The user's like document and the count's step together: the rules take neither alone.
    const batch = fs.writeBatch(db);
    if (wanted) batch.set(likeRef, {});
    else batch.delete(likeRef);
    batch.update(entry.ref, { count: fs.increment(step) });
    try {
      await batch.commit();
    } catch (e) {
      // Another device of this account got there first: its state is the answer.
      if (code(e) !== 'permission-denied') throw e;
      const now = await state();
      if (now.liked !== wanted) throw e;
      return now;
    }
    // Read after the write, so the count includes every like committed before it.
    return state();
  }

  /** With a width up to a tile's, the entry's small copy when it has one; else the picture itself. */
  pictureUrl(entry: { id: string; url: string; tileUrl?: string }, width?: number): string {
    return firebasePictureUrl(entry, width);
  }

  cachePicture(url: string): Promise<void> {
    return loadIntoImageCache(url);
  }
}

// "full" rather than "rate": the app then says to try again later, not in a minute; room comes with a review.
function waitingLimit(): GalleryLimitError {
  return new GalleryLimitError('full', `At most ${MAX_WAITING} of your pictures can wait for review at once`);
}

async function objectExists(st: Storage, ref: import('firebase/storage').StorageReference): Promise<boolean> {
  try {
    await st.getMetadata(ref);
    return true;
  } catch (e) {
    if (code(e) === 'storage/object-not-found') return false;
    throw e;
  }
}

/**
 * The app's Auth without the popup and redirect sign-in, which the gallery
 * never uses: getAuth would bring that code and, in mobile browsers, load the
 * auth domain's sign-in frame at once. The account is kept in IndexedDB. The
 * names are taken apart here so that the bundle keeps only these.
 */
function loadAuth() {
  return import('firebase/auth').then(
    ({
      initializeAuth,
      indexedDBLocalPersistence,
      browserLocalPersistence,
      inMemoryPersistence,
      connectAuthEmulator,
      signInAnonymously,
    }) => ({
      // Asked again with the same persistence, it answers the instance made first.
      authOf: (app: FirebaseApp) =>
        initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence] }),
      connectEmulator: (auth: FirebaseAuth, url: string) => connectAuthEmulator(auth, url, { disableWarnings: true }),
      async signIn(auth: FirebaseAuth): Promise<string> {
        // A kept sign-in (an earlier visit's anonymous account) is restored before anyone is signed in anew.
        await auth.authStateReady();
        return (auth.currentUser ?? (await signInAnonymously(auth)).user).uid;
      },
    }),
  );
}
