/** At start: jobs an earlier page left while they were polled are polled again and end as the pipeline ends a job. */
import { sendAnalytics } from '../core/analytics';
import { g } from '../core/globals';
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
  if (g.resimlistesi.some((r) => r.fileName === recordFileName(job))) return tracked.forget();
  // The kind's ending and locking are the ones its batch job has; the file holds known letters only.
  const kind = jobKind(job.kind);
  const locking = kind?.locks ?? false;
  g.processRunning = true;
  g.waitScreenShown = true;
  g.homeViewMode = 1;
  g.singleImageCarousel = false;
  g.processCloseAllowed = !locking;
  g.carouselLocked = locking;
  redraw();
  try {
    // A job the service no longer knows answers 404, which ends here like any request without a picture.
    const url = await platform().drawing.awaitPicture(job.jobId, g.serviceKey);
    if (!url) return await jobFailed(tracked, kind?.failureEvent);
    // The record is made from the values the job was submitted with.
    g.jobText = job.jobText;
    g.seed = job.seed;
    g.processType = job.processType;
    g.imageName = job.imageName;
    // This page has not read the number file yet; a number it has used since is not given again.
    g.imageNumber = Math.max(g.imageNumber, job.imageNumber);
    g.selectedStyleId = job.styleId;
    g.selectedArtistId = job.artistId;
    g.currentNegativePrompt = job.negativePrompt;
    await finishJob(url, tracked);
    g.carouselLocked = false;
  } catch (e) {
    console.log('Resumed job failed', e);
    await tracked.forget();
    sendAnalytics('Failed_Communicate_Servers_for_Topic');
    failureEnding();
  }
}
