/**
 * At start: jobs an earlier page left while they were polled are polled again
 * and end as the pipeline ends a job; the rest of their batch, when the line
 * keeps it, runs after them.
 */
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
import { failureEnding, finishJob, jobFailed, normalEnding, runJobs, type JobTurn } from './pipeline';
import { causeOfError, causeOfStatus } from './failureCause';

/** Polls every job the earlier page left, one after another, like the jobs of a batch. */
export async function resumePendingJobs(): Promise<void> {
  for (const job of await takeEarlierJobs()) await resumeBatch(job);
}

/** The values the job was submitted with, which its record and the rest of its batch are made from. */
function restoreJobValues(job: PendingJob): void {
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
}

async function resumeBatch(job: PendingJob): Promise<void> {
  const tracked = TrackedJob.resumed(job);
  const plan = job.batch;
  const turn: JobTurn = { last: plan === undefined, outcome: { failed: false } };
  // The earlier page wrote the record and ended before it let go of the job:
  // the record stands, with the list's own rules for an unfinished one.
  const recorded = historyState.records.some((r) => r.fileName === recordFileName(job));
  if (recorded && !plan) return tracked.forget();
  changeJob({
    running: true,
    waitScreenShown: true,
    progress: {
      picture: job.index + 1,
      count: plan?.count ?? job.index + 1,
      startedAt: plan?.startedAt ?? Date.now(),
    },
  });
  changeHomeView({
    mode: 1,
    singleItemCarousel: false,
  });
  if (plan) changeRequest({ modelText: plan.modelText });
  if (!recorded) await resumeJob(job, tracked, turn);
  if (plan) {
    restoreJobValues(job);
    await runJobs(plan, job.index + 1, tracked.batchLine, turn.outcome);
  } else {
    changeJob({ progress: null });
  }
}

async function resumeJob(job: PendingJob, tracked: TrackedJob, turn: JobTurn): Promise<void> {
  // The kind's ending and locking are the ones its batch job has; the file holds known letters only.
  const kind = jobKind(job.kind);
  const locking = kind?.locks ?? false;
  changeJob({
    closeAllowed: !locking,
    carouselLocked: locking,
  });
  redraw();
  try {
    // A job the service no longer knows answers 404, which ends here like any request without a picture.
    let refusal: number | null = null;
    const url = await platform().drawing.awaitPicture(job.jobId, appState.serviceKey, (status) => {
      refusal = status;
    });
    // Fix Faces and Double the Size send no prompt.
    if (!url)
      return await jobFailed(tracked, kind?.failureEvent, turn, causeOfStatus(refusal, !['F', 'R'].includes(job.kind)));
    // The record is made from the values the job was submitted with.
    restoreJobValues(job);
    await finishJob(url, tracked, turn);
    if (job.batch) normalEnding();
    else changeJob({ carouselLocked: false });
  } catch (e) {
    console.log('Resumed job failed', e);
    await tracked.forget();
    sendAnalytics('Failed_Communicate_Servers_for_Topic');
    failureEnding(undefined, turn, causeOfError(e));
  }
}
