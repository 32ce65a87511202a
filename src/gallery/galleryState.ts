/**
 * The community gallery's own process-wide values: they outlive its screens
 * (the number of tiles laid out, the ids this user has liked, the publish in
 * progress). Routines assign them and call redraw().
 */
function initialValues() {
  return {
    /** Positions of the wall laid out; kept between openings within a run. */
    shownCount: 20,
    /** The ids of the community pictures this user has liked, mirroring the likes file. */
    myLikes: [] as string[],
    /** From "PUBLISH" until the upload has answered. */
    publishRunning: false,
  };
}

export const galleryState = initialValues();

/** Back to the values of a fresh process (tests). */
export function resetGalleryState(): void {
  Object.assign(galleryState, initialValues());
}
