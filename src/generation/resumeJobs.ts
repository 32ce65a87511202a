/** At start: jobs an earlier page left while they were polled are polled again and end as the pipeline ends a job. */
import { sendAnalytics } from '../core/analytics';
import { historyState } from '../library/historyState';
import { changeJob, jobState } from '../core/jobState';
import { changeHomeView } from '../core/homeView';
import { appState } from '../core/appState';
import { changeRequest } from '../core/drawingRequest';
import { redraw } from '../core/redraw';
import { platform } from '../platform/registry';
import { jobKind } from './jobKinds';
import { recordFileName, takeEarlierJobs, TrackedJob, type PendingJob } from './pendingJobs';
import { failureEnding, finishJob, jobFailed } from './pipeline';

/** Polls every job the earlier page left, one after another, like the jobs of a batch. */
export async function resumePendingJobs(): Promise<void> {
  for (const job of await takeEarlierJobs()) await resumeJob(job);
}

async function resumeJob(job: PendingJob): Promise<void> {
  const tracked = TrackedJob.resumed(job);
  // The earlier page wrote the record and ended before it let go of the job:
  // the record stands, with the list's own rules for an unfinished one.
  if (historyState.records.some((r) => r.fileName === recordFileName(job))) return tracked.forget();
  // The kind's ending and locking are the ones its batch job has; the file holds known letters only.
  const kind = jobKind(job.kind);
  const locking = kind?.locks ?? false;
  changeJob({
    running: true,
    waitScreenShown: true,
  });
  changeHomeView({
    mode: 1,
    singleItemCarousel: false,
  });
  changeJob({
    closeAllowed: !locking,
    carouselLocked: locking,
  });
  redraw();
  try {
    // A job the service no longer knows answers 404, which ends here like any request without a picture.
    const url = await platform().drawing.awaitPicture(job.jobId, appState.serviceKey);
    if (!url) return await jobFailed(tracked, kind?.failureEvent);
    // The record is made from the values the job was submitted with.
    changeJob({ jobText: job.jobText });
    changeRequest({
      seed: job.seed,
      processType: job.processType,
    });
    changeJob({ imageName: job.imageName });
    // This page has not read the number file yet; a number it has used since is not given again.
    changeJob({ imageNumber: Math.max(jobState.imageNumber, job.imageNumber) });
    changeRequest({
      styleId: job.styleId,
      artistId: job.artistId,
      negativePrompt: job.negativePrompt,
    });
    await finishJob(url, tracked);
    changeJob({ carouselLocked: false });
  } catch (e) {
    console.log('Resumed job failed', e);
    await tracked.forget();
    sendAnalytics('Failed_Communicate_Servers_for_Topic');
    failureEnding();
  }
}
