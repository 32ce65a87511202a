/** The multiple-deletion bar's actions: the library deletes, the home screen ends the selection. */
import { changeHomeView, homeView } from '../core/homeView';
import { InfoMessage } from '../core/infoMessage';
import { generateSimilarCloseButton, textToImageCloseButton } from '../generation/operations';
import { toggleAllTicks } from '../library/carousel';
import { deleteTickedPictures } from '../library/deletion';
import { historyState } from '../library/historyState';
import { NOTHING_TICKED, deleteTickedQuestion, tickedCount } from '../library/tickMarks';
import { DialogAndroid } from '../widgets/dialogAndroid';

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

/** "Select all" of the bar: every picture ticked, or none when all are. */
export function multiDeletionSelectAll(): void {
  toggleAllTicks();
}

/**
 * "Delete" of the multiple-deletion bar. With nothing ticked it says so and
 * the selection stays; otherwise it asks, and "Yes" starts the deletion and
 * ends the selection (the deletion goes on after the bar has gone). "No" keeps
 * the ticks.
 */
export function multiDeletionDelete(): Promise<boolean | undefined> {
  const count = tickedCount(historyState.deletionItems);
  if (count === 0) {
    InfoMessage.show(NOTHING_TICKED, { seconds: 2 });
    return Promise.resolve(undefined);
  }
  return new DialogAndroid(deleteTickedQuestion(count), () => {
    // The ticks are taken as the deletion starts, before the selection ends.
    void deleteTickedPictures();
    endMultiSelect();
  }).show();
}
