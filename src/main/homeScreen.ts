/**
 * The home screen's code comes in a chunk of its own, so a first visit's
 * onboarding does not wait for it: fetched when the home screen is first drawn
 * (a returning user's first page) or with the later chunks.
 */
import { lazyView } from '../lib/lazyView';
import { SpinnerPage } from '../widgets/Spinner';

let loading: Promise<typeof import('./homeScreenParts')> | null = null;

/** The home screen's chunk, its seams and its routes installed once it has come. */
export function loadHomeScreen(): Promise<typeof import('./homeScreenParts')> {
  loading ??= import('./homeScreenParts').then(
    (parts) => {
      parts.installHomeScreen();
      return parts;
    },
    (e: unknown) => {
      // A later draw (or warm-up) fetches again.
      loading = null;
      throw e;
    },
  );
  return loading;
}

// Until the chunk has come the start-up spinner stays.
export const HomePage = lazyView<object>(() => loadHomeScreen().then((m) => m.HomePage), SpinnerPage);
