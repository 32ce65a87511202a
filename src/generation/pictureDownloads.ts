/**
 * The picture downloads, both through the drawing port's picture fetch: a
 * finished job's picture and a community picture. Their failures' usage
 * events are sent here and nowhere else.
 */
import { sendAnalytics } from '../core/analytics';
import { storeCommunityPicture } from '../library/communityDownload';
import { platform } from '../platform/registry';

/** The finished picture's bytes; no bytes (never an error) when it could not be had. */
export async function downloadDrawnPicture(url: string): Promise<Uint8Array> {
  const got = await platform().drawing.fetchPicture(url);
  if (got.outcome === 'picture') return got.bytes;
  if (got.outcome === 'refused') sendAnalytics('FailedCommunicateServers' + got.status);
  else sendAnalytics('resimDosyasiIndirFailedCommunicateServers');
  return new Uint8Array(0);
}

function communityFailed(e: unknown): false {
  console.log('Community picture not downloaded', e);
  sendAnalytics('galeriDosyasiIndirFailedGaleriServers');
  return false;
}

/** Downloads a community picture into "myimages/galeriTemp.jpg" with its thumbnail; true when stored. */
export async function downloadCommunityPicture(url: string): Promise<boolean> {
  const got = await platform().drawing.fetchPicture(url);
  if (got.outcome === 'refused') {
    sendAnalytics('FailedCommunicateGaleriServers' + got.status);
    return false;
  }
  if (got.outcome === 'unreachable') return communityFailed(got.error);
  try {
    await storeCommunityPicture(got.bytes);
    return true;
  } catch (e) {
    // Bytes that are no picture, or a picture that cannot be written.
    return communityFailed(e);
  }
}
