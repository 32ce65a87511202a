/**
 * The id this device sends with its gallery likes, so that the store counts
 * one like per device: made once from the random port, then kept in the
 * preferences under "deviceId".
 */
import { DEVICE_ID } from '../platform/gallery/gallery';
import type { PreferencesPort } from '../platform/preferences/preferences';
import { platform } from '../platform/registry';

export const DEVICE_ID_KEY = 'deviceId';

// One making per preferences store: two likes at the first start must not make two ids.
const made = new WeakMap<PreferencesPort, Promise<string>>();

export function deviceId(): Promise<string> {
  const { preferences, random } = platform();
  let id = made.get(preferences);
  if (!id) {
    id = (async () => {
      const kept = await preferences.get(DEVICE_ID_KEY);
      if (typeof kept === 'string' && DEVICE_ID.test(kept)) return kept;
      const fresh = random.uuidV4().replace(/-/g, '');
      await preferences.set(DEVICE_ID_KEY, fresh);
      return fresh;
    })();
    made.set(preferences, id);
    // A store that could not be read is asked again at the next like.
    id.catch(() => made.delete(preferences));
  }
  return id;
}
