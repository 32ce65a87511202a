/** The home screen's own state and its start and end steps. */
import { changeRequest, drawingRequest } from '../core/drawingRequest';
import { reviewPrompt, startupReviewCheck } from '../core/reviewService';
import { changeApp } from '../core/appState';
import { redraw } from '../core/redraw';
import { pendingJobsKept } from '../generation/pendingJobs';
import { keepCreatorDraft, loadCreatorDraft } from '../generation/creatorDraft';
import { updateStylePack } from '../library/catalogues';
import { loadLibrary } from '../library/storage';
import { reportAsyncError } from '../core/errorCapture';
import { platform } from '../platform/registry';
import { homeSeams } from '../core/homeSeams';
import { readRemoteConfig } from '../core/remoteConfig';
import { startFrameRedrawStep } from './frame';
import { TabController } from './tabController';

/** One entry of the page's overlay; the view draws the keyboard accessory for it. */
export class KeyboardOverlayEntry {
  private static next = 1;
  readonly id = KeyboardOverlayEntry.next++;
}

export class HomeState {
  _tabController: TabController | null = null;
  keyboardSubscription: (() => void) | null = null;
  /** The entry holding the keyboard accessory view while the keyboard is up. */
  keyboardOverlayEntry: KeyboardOverlayEntry | null = null;
  /** The keyboard accessory strip is laid over the keyboard. */
  get keyboardAccessoryShown(): boolean {
    return this.keyboardOverlayEntry !== null;
  }

  /** The main menu drawer is open. */
  drawerOpen = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private disposed = false;
  private frameStep: (() => void) | null = null;
  private draftKeeping: (() => void) | null = null;

  /** `afterFirstFrame` runs its callback once the screen has been drawn. */
  initState(afterFirstFrame: (cb: () => void) => void): void {
    changeRequest({
      chosenImageCount: drawingRequest.imageCount,
      sizeIndex: drawingRequest.savedSizeIndex,
    });
    this.frameStep = startFrameRedrawStep();
    void loadCreatorDraft();
    this.draftKeeping = keepCreatorDraft();
    void this.appVersion();
    afterFirstFrame(() => {
      void this.startupStep();
    });
    this.later(4000, () => void startupReviewCheck(reviewPrompt));
    this._tabController = new TabController(2);
    this.keyboardSubscription = platform().keyboard.onVisibilityChange((visible) => {
      if (visible) this.showOverlay();
      else this.removeOverlay();
    });
  }

  async appVersion(): Promise<void> {
    changeApp({ versionText: await platform().deviceInfo.versionName() });
  }

  /** Runs while the waiting view shows; the normal content comes when it ends. */
  async startupStep(): Promise<void> {
    if (this.disposed) return;
    if (await readRemoteConfig()) homeSeams.startGalleryLoad?.();
    try {
      await loadLibrary();
    } catch (e) {
      // The waiting view must not stay forever because the recovery failed.
      void reportAsyncError(e);
    }
    this.later(1000, () => void updateStylePack());
    changeApp({ homeStartPending: false });
    await this.resumeJobs();
  }

  /** Jobs an earlier page left while they were polled; the pipeline is loaded only when there are some. */
  async resumeJobs(): Promise<void> {
    if (this.disposed || !(await pendingJobsKept())) return;
    try {
      const { resumePendingJobs } = await import('../generation/resumeJobs');
      await resumePendingJobs();
    } catch (e) {
      void reportAsyncError(e);
    }
  }

  /** The keyboard showed: lay the accessory entry over it, once. */
  showOverlay(): void {
    if (this.keyboardOverlayEntry) return;
    this.keyboardOverlayEntry = new KeyboardOverlayEntry();
    redraw();
  }

  /** The keyboard hid: take the entry away, if there is one. */
  removeOverlay(): void {
    if (!this.keyboardOverlayEntry) return;
    this.keyboardOverlayEntry = null;
    redraw();
  }

  openDrawer(): void {
    this.drawerOpen = true;
    redraw();
  }

  closeDrawer(): void {
    this.drawerOpen = false;
    redraw();
  }

  /** Starts a timer that dies with the screen. */
  later(ms: number, run: () => void): void {
    this.timers.push(
      setTimeout(() => {
        if (!this.disposed) run();
      }, ms),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.frameStep?.();
    this.frameStep = null;
    this.draftKeeping?.();
    this.draftKeeping = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.keyboardSubscription?.();
    this.keyboardSubscription = null;
    this._tabController?.dispose();
    this._tabController = null;
  }
}
