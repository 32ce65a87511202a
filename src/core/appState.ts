/** App-wide values of the start-up and the services, owned here. */
import { ownedState } from './ownedState';

/** A file is known by its full path in the platform's file system. */
export type FilePath = string;

export interface AppState {
  /** The app's own folder; every stored file is under it. */
  appFolder: FilePath;
  /** The packaged picture shown when the history is empty, once copied out. */
  defaultPicture: FilePath | null;
  /** The root page is still choosing between onboarding and home. */
  startPending: boolean;
  showOnboarding: boolean;
  notificationsAllowed: boolean;
  /** The drawing service's address and key, from the remote configuration. */
  apiEndpoint: string;
  serviceKey: string;
  /** The answer of the last storage permission request ("" before any). */
  storagePermission: string;
  /** Pictures saved since the last review prompt. */
  reviewCounter: number;
  /** The home screen's start-up has not finished. */
  homeStartPending: boolean;
  /** The chunks the first taps need are wanted (first touch, key or click, or a quiet while): the menu is drawn hidden. */
  laterChunksWanted: boolean;
  versionText: string;
}

export function appDefaults(): AppState {
  return {
    appFolder: '',
    defaultPicture: null,
    startPending: true,
    showOnboarding: false,
    notificationsAllowed: false,
    apiEndpoint: '',
    serviceKey: '',
    storagePermission: '',
    reviewCounter: 0,
    homeStartPending: true,
    laterChunksWanted: false,
    versionText: '',
  };
}

const owned = ownedState('app', appDefaults);

export const appState: Readonly<AppState> = owned.values;
export const changeApp = owned.change;

/** The remote configuration answered the drawing service's address and key. */
export function setService(apiEndpoint: string, serviceKey: string): void {
  owned.change({ apiEndpoint, serviceKey });
}

/** One more picture saved: answers the count since the last review prompt. */
export function countSavedForReview(): number {
  owned.change({ reviewCounter: appState.reviewCounter + 1 });
  return appState.reviewCounter;
}
