// Runs the gallery contract against the local adapter inside the page; the review is the test's.
import { galleryContract } from '../../src/platform/gallery/gallery.contract';
import { LocalGallery } from '../../src/platform/gallery/local';

type Result = { name: string; error: string | null };
type Page = typeof window & {
  galleryReview: (id: string, published: boolean) => Promise<boolean>;
  runGalleryContract: () => Promise<Result[]>;
};

(window as Page).runGalleryContract = async () => {
  const out: Result[] = [];
  // One target serves all the cases, so whatever one case leaves in the gallery is there for the
  // next.
  const target = {
    gallery: new LocalGallery(() => `${location.origin}/gallery`),
    // The test must have put galleryReview on window before a case calls this; it is looked up at
    // each call.
    review: (id: string, published: boolean) => (window as Page).galleryReview(id, published),
  };
  for (const [name, c] of galleryContract) {
    try {
      await c(target);
      out.push({ name, error: null });
    } catch (e) {
      out.push({ name, error: e instanceof Error ? e.message : String(e) });
    }
  }
  return out;
};
