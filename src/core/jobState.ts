/** The job being run and its waiting screen, owned here. */
import { ownedState } from './ownedState';

export interface JobState {
  /** The job's name as the service knows it (see jobNaming.ts). */
  jobText: string;
  /** The creation's name ("Image-" and a number) and that number. */
  imageName: string;
  imageNumber: number;
  /** A batch is running. */
  running: boolean;
  waitScreenShown: boolean;
  /** The waiting screen may be closed by the user. */
  closeAllowed: boolean;
  /** The history strip ignores taps while a job ends. */
  carouselLocked: boolean;
  /** "Generate Again" asked for the same request once more. */
  regenerateRequested: boolean;
  /** A community picture is being downloaded. */
  galleryDownloadRunning: boolean;
  /** The batch being run, for the waiting screen: null outside one. */
  progress: BatchProgress | null;
}

/** Which picture of a batch is being made, and since when the batch runs. */
export interface BatchProgress {
  /** From 1. */
  picture: number;
  count: number;
  /** ms since 1970. */
  startedAt: number;
}

export function jobDefaults(): JobState {
  return {
    jobText: '',
    imageName: '',
    imageNumber: 0,
    running: false,
    waitScreenShown: false,
    closeAllowed: true,
    carouselLocked: false,
    regenerateRequested: false,
    galleryDownloadRunning: false,
    progress: null,
  };
}

const owned = ownedState('job', jobDefaults);

export const jobState: Readonly<JobState> = owned.values;
export const changeJob = owned.change;

/** The waiting screen shows (or goes). */
export function showWaitScreen(shown: boolean): void {
  owned.change({ waitScreenShown: shown });
}

/** The next image number is taken for a new creation. */
export function takeImageNumber(): number {
  owned.change({ imageNumber: jobState.imageNumber + 1 });
  return jobState.imageNumber;
}
