// Runs the gallery contract against the local adapter inside the page; the review is the test's.
import { galleryContract } from '../../src/platform/gallery/gallery.contract';
import { LocalGallery } from '../../src/platform/gallery/local';
import { runCases, type CaseResult } from './runCases';

type Page = typeof window & {
  galleryReview: (id: string, published: boolean) => Promise<boolean>;
  runGalleryContract: () => Promise<CaseResult[]>;
};

(window as Page).runGalleryContract = async () => {
  const target = {
    gallery: new LocalGallery(() => `${location.origin}/gallery`),
    review: (id: string, published: boolean) => (window as Page).galleryReview(id, published),
  };
  return runCases(galleryContract, () => target);
};
