/** What the app's test hook (src/main/testHooks.ts) shows the browser tests: read-only views of its state. */
import type { AppState } from '../src/core/appState';
import type { DailyReminderState } from '../src/core/reminder/dailyReminder';
import type { CreatorState } from '../src/core/creatorState';
import type { EditedRequest } from '../src/core/drawingRequest';
import type { HistoryRecord } from '../src/core/historyRecord';
import type { HomeView } from '../src/core/homeView';
import type { JobState } from '../src/core/jobState';
import type { GalleryState } from '../src/gallery/galleryState';
import type { Catalogues } from '../src/library/catalogueState';
import type { CommunityPicture } from '../src/library/communityPictureState';
import type { HistoryState } from '../src/library/historyState';
import type { ThemeState } from '../src/core/themeChoice';
import type { SearchState } from '../src/library/historySearch';
import type { PictureRatings } from '../src/library/ratings';

export interface TestHook {
  /** The history records as held, in list order. */
  g: { resimlistesi: readonly HistoryRecord[] };
  /** Each owner's values by its name. */
  state: {
    app: AppState;
    request: EditedRequest;
    job: JobState;
    homeView: HomeView;
    creator: CreatorState;
    history: HistoryState;
    catalogues: Catalogues;
    communityPicture: CommunityPicture;
    gallery: GalleryState;
    theme: ThemeState;
    historySearch: SearchState;
    pictureRatings: PictureRatings;
    deletion: { deleteRunning: boolean };
  };
  routes(): { name: string; kind: string; text: string | null }[];
  /** Pushes a page of a bar titled "Empty" and one line (benches time the app's pages against it). */
  openEmptyPage(): void;
  samplesSettled(): boolean;
  /** How many review prompts (store page openings) have finished. */
  reviewsSettled(): number;
  reminder(): DailyReminderState & { startSettled: boolean };
}

/** The window of a page whose app shows the hook (typed for page.evaluate and waitForFunction callbacks). */
export type HookedWindow = Window & { __morvane: TestHook };
/** The same before the app has set the hook up. */
export type MaybeHookedWindow = Window & { __morvane?: TestHook };
