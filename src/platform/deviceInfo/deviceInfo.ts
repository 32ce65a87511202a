export interface DeviceInfo {
  /** Android SDK level; browsers count as 33 so the notification question is asked. */
  sdkInt: number;
  /** Device model, for feedback and rating texts. */
  model: string;
}

/** What the app knows of the device and of itself. */
export interface DeviceInfoPort {
  deviceInfo(): Promise<DeviceInfo>;
  /** The device locale, as "en-US". */
  locale(): string;
  /** The app's version name. */
  versionName(): Promise<string>;
}

/** A short model name from a user agent: the phone model where one is named, else the system. */
export function modelFromUserAgent(ua: string): string {
  const android = /Android [\d.]+;(?: [A-Za-z]{2}-[A-Za-z]{2};)? ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(ua);
  // "K" is the reduced agent's placeholder; Firefox puts its form factor where the model would be.
  const named = android?.[1].trim() ?? '';
  if (named && !['K', 'Mobile', 'Tablet', 'TV'].includes(named) && !named.startsWith('rv:')) return named;
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  if (/Android/.test(ua)) return 'Android';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Mac OS X|Macintosh/.test(ua)) return 'Mac';
  if (/CrOS/.test(ua)) return 'Chromebook';
  if (/Linux/.test(ua)) return 'Linux';
  return 'Unknown';
}
