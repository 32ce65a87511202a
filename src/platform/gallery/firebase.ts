import {
  checkPicture,
  type GalleryDocument,
  type GalleryFields,
  type GalleryPage,
  type GalleryPort,
  type GalleryUpload,
  type LikeState,
} from './gallery';
import { loadIntoImageCache } from './imageCache';

type Firestore = typeof import('firebase/firestore');
type Storage = typeof import('firebase/storage');

interface Sdk {
  fs: Firestore;
  st: Storage;
  db: import('firebase/firestore').Firestore;
  storage: import('firebase/storage').FirebaseStorage;
}

/** The collection of gallery documents; firebase/firestore.rules guards it. */
export const GALLERY_COLLECTION = 'gallery';

/**
 * Cloud Firestore (collection "gallery") and Cloud Storage for Firebase
 * ("images/<id>.jpg") of the default Firebase app. Every query asks for
 * published documents only: the security rules allow reading nothing else.
 */
export class FirebaseGallery implements GalleryPort {
  private sdk: Promise<Sdk> | null = null;

  constructor(private readonly firebaseConfig: () => Record<string, string> | null) {}

  private load(): Promise<Sdk> {
    this.sdk ??= (async () => {
      // Loaded only when this backend is chosen, so the local build stays small.
      const [{ getApps, initializeApp }, fs, st] = await Promise.all([
        import('firebase/app'),
        import('firebase/firestore'),
        import('firebase/storage'),
      ]);
      const config = this.firebaseConfig();
      const app = getApps()[0] ?? (config ? initializeApp(config) : null);
      if (!app) throw new Error('There is no Firebase configuration');
      return { fs, st, db: fs.getFirestore(app), storage: st.getStorage(app) };
    })();
    // A failed load (offline while the SDK was fetched) is tried again next time.
    this.sdk.catch(() => (this.sdk = null));
    return this.sdk;
  }

  // Temporary: pages cut from the whole list until the keyset query lands; the cursor is the offset.
  async listPage(limit: number, after: string | null): Promise<GalleryPage> {
    const { fs, db } = await this.load();
    const snap = await fs.getDocs(fs.query(fs.collection(db, GALLERY_COLLECTION), fs.where('published', '==', true)));
    const all: GalleryDocument[] = snap.docs
      .map((d) => d.data())
      .sort((a, b) => Number(b.count) - Number(a.count) || (String(a.id) < String(b.id) ? -1 : 1));
    const start = after === null ? 0 : Number(after);
    const end = start + limit;
    return { entries: all.slice(start, end), next: end < all.length ? String(end) : null };
  }

  async upload(id: string, picture: Uint8Array, fields: GalleryFields): Promise<GalleryUpload> {
    const contentType = checkPicture(id, picture);
    const { fs, st, db, storage } = await this.load();
    const ref = st.ref(storage, `images/${id}.jpg`);
    await st.uploadBytes(ref, picture, { contentType });
    const url = await st.getDownloadURL(ref);
    const { prompt, style, artist, size, userInfo } = fields;
    return {
      id,
      url,
      createDocument: async () => {
        await fs.addDoc(fs.collection(db, GALLERY_COLLECTION), {
          id,
          url,
          count: 1,
          prompt,
          style,
          artist,
          size,
          userInfo,
          published: false,
        });
      },
    };
  }

  // The signed-in user is the liker here; the device id is not sent.
  async changeLikes(id: string, step: 1 | -1, _device: string): Promise<LikeState | null> {
    const { fs, db } = await this.load();
    const snap = await fs.getDocs(
      fs.query(fs.collection(db, GALLERY_COLLECTION), fs.where('id', '==', id), fs.where('published', '==', true)),
    );
    // Ids are unique in practice; should two documents carry one, the last answered is the one changed.
    const last = snap.docs.at(-1);
    if (!last) return null;
    await fs.updateDoc(last.ref, { count: fs.increment(step) });
    return { count: Number(last.data().count) + step, liked: step === 1 };
  }

  pictureUrl(entry: { id: string; url: string }): string {
    return entry.url;
  }

  cachePicture(url: string): Promise<void> {
    return loadIntoImageCache(url);
  }
}
