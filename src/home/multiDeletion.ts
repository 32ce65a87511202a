/** The multiple-deletion bar's two buttons: the library deletes, the home screen ends the selection. */
import { changeHomeView, homeView } from '../core/homeView';
import { generateSimilarCloseButton, textToImageCloseButton } from '../generation/operations';
import { deleteTickedPictures } from '../library/deletion';

/** Leaves multiple selection, closing the creation that may be open. */
function endMultiSelect(): void {
  if (homeView.textToImage) textToImageCloseButton();
  else generateSimilarCloseButton();
  changeHomeView({ multiSelect: false });
}

/** The back arrow of the multiple-deletion bar. */
export function multiDeletionBack(): void {
  endMultiSelect();
}

/** "Delete" of the multiple-deletion bar: no question; the deletion goes on after the bar has gone. */
export function multiDeletionDelete(): void {
  // The ticks are taken as the deletion starts, before the selection ends.
  void deleteTickedPictures();
  endMultiSelect();
}
