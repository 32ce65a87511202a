/**
 * What is known of why a job gave no picture, said before the general
 * failure message: a user who is offline should not wait for a service
 * that was never reached.
 */
import { platform } from '../platform/registry';
import { PROCESS_FAILED } from '../library/saving';

export type FailureCause = 'offline' | 'unreachable' | 'busy' | 'refusedPrompt' | 'refusedPicture' | 'unknown';

export const CAUSE_TEXTS: Record<Exclude<FailureCause, 'unknown'>, string> = {
  offline: 'The network is off. Connect to the internet, then try again.',
  unreachable: 'The drawing service could not be reached.',
  busy: 'The drawing service is busy.',
  refusedPrompt: 'The drawing service refused this prompt.',
  refusedPicture: 'The drawing service refused this picture.',
};

/**
 * The cause of a refusal by its status: too many requests or a full queue
 * is busy; a request it will not take is refused (the prompt where the job
 * sends one, else the picture). A wrong key or a fault of its own is no
 * cause the user can act on.
 */
export function causeOfStatus(status: number | null, sendsPrompt: boolean): FailureCause {
  if (!platform().deviceInfo.online()) return 'offline';
  if (status === 429 || status === 503) return 'busy';
  if (status === 400 || status === 422 || status === 451) return sendsPrompt ? 'refusedPrompt' : 'refusedPicture';
  return 'unknown';
}

// What fetch rejects with when no answer came, in Chromium, Firefox and Safari; a fault of the code is no network cause.
const NO_ANSWER = /failed to fetch|networkerror|load failed|network connection/i;

/** The cause of an error inside a job: no network, or a request that got no answer at all. */
export function causeOfError(error: unknown): FailureCause {
  if (!platform().deviceInfo.online()) return 'offline';
  if (error instanceof TypeError && NO_ANSWER.test(error.message)) return 'unreachable';
  return 'unknown';
}

/** The general message, after the offline cause when the device has no network (uploads and downloads). */
export function withNetworkCause(message: string = PROCESS_FAILED): string {
  return platform().deviceInfo.online() ? message : `${CAUSE_TEXTS.offline}\n${message}`;
}

/** The failure message: the cause where it is known, then the general message. */
export function failureText(cause: FailureCause): string {
  return cause === 'unknown' ? PROCESS_FAILED : `${CAUSE_TEXTS[cause]}\n${PROCESS_FAILED}`;
}
