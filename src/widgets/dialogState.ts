/** Whether the message dialog is open, owned here. */
import { ownedState } from '../core/ownedState';

export interface DialogState {
  messageDialogOpen: boolean;
}

export function dialogDefaults(): DialogState {
  return { messageDialogOpen: false };
}

const owned = ownedState('dialogs', dialogDefaults);

export const dialogState: Readonly<DialogState> = owned.values;
export const changeDialogState = owned.change;
