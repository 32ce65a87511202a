import { platform } from '../platform/registry';

/** Opens a web address outside the app; fails when the platform cannot. */
export async function launchUrl(url: string): Promise<void> {
  const ok = await platform().urlOpener.open(url);
  if (!ok) throw new Error(`Could not launch ${url}`);
}
