/** The community picture an operation or a save starts from, and the publishing nickname. Owned here. */
import { alsoOwned, ownedState } from '../core/ownedState';
import { TextController } from '../core/textController';

export interface CommunityPicture {
  /** The request comes from a community picture (the detail screen), not from the history. */
  chosen: boolean;
  url: string;
  prompt: string;
  id: string;
  width: number;
  height: number;
}

export function communityPictureDefaults(): CommunityPicture {
  return { chosen: false, url: '', prompt: '', id: '', width: 0, height: 0 };
}

const owned = ownedState('communityPicture', communityPictureDefaults);

export const communityPicture: Readonly<CommunityPicture> = owned.values;
export const changeCommunityPicture = owned.change;

/** The publish panel's nickname field (read from and written to "myimages/name.kvt"). */
export const nicknameField = alsoOwned('nicknameField', new TextController(), (field) => field.dispose());
