// Runs the gallery contract against the local adapter inside the page; the review is the test's.
import { galleryContract } from '../../src/platform/gallery/gallery.contract';
import { LocalGallery } from '../../src/platform/gallery/local';
import { runCases, type CaseResult } from './runCases';

type Page = typeof window & {
  galleryReview: (id: string, published: boolean) => Promise<boolean>;
  galleryPictureStored: (id: string) => Promise<boolean>;
  runGalleryContract: () => Promise<CaseResult[]>;
};

// One adapter and one target serve every case, so entries made by one case are still there for the
// next.
(window as Page).runGalleryContract = async () => {
  const gallery = new LocalGallery(() => `${location.origin}/gallery`);
  let users = 0;
  const target = {
    gallery,
    review: (id: string, published: boolean) => (window as Page).galleryReview(id, published),
    // Another user here is the same gallery under a new device id. The counter is padded to eight
    // digits: page-device-00000001, then page-device-00000002.
    anotherUser: async () => ({ gallery, device: `page-device-${String(++users).padStart(8, '0')}` }),
    pictureStored: (id: string) => (window as Page).galleryPictureStored(id),
  };
  return runCases(galleryContract, () => target);
};
