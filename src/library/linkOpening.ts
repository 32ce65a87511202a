/** A web address checked before it goes to the URL opener. */
import { launchUrl } from '../core/launchUrl';

/** Opens a web address; fails with "Could not launch " and the address when it cannot. */
export async function LaunchUrl(url: string): Promise<void> {
  try {
    new URL(url);
  } catch {
    throw new Error(`Could not launch ${url}`);
  }
  await launchUrl(url);
}
