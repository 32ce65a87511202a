/** Ratings and feedback to the app's own server: the upload port, at the address the remote configuration names. */
import { uploadFileName } from '../platform/upload/fileName';
import { platform } from '../platform/registry';
import { sendAnalytics } from './analytics';
import { appState } from './appState';

/** Posts the text under its MD5 name; true only when the server took it. A failure sends its usage event. */
export async function txtFileUpload(bytes: Uint8Array): Promise<boolean> {
  const got = await platform().upload.uploadText(bytes, uploadFileName(bytes), appState.apiEndpoint);
  if (got.outcome === 'refused') sendAnalytics('Failed_Communicate_Servers' + got.status);
  if (got.outcome === 'failed') sendAnalytics('Exc_ImageFileUpload' + got.error);
  return got.outcome === 'taken';
}
