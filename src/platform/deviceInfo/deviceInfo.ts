export interface DeviceInfo {
  /** Android SDK level; browsers count as 33 so the notification question is asked. */
  sdkInt: number;
  /** Device model, for feedback and rating texts. */
  model: string;
  /** The operating system and its version where known ("Android 13", "iOS 17.2", "Windows"), for the same texts. */
  system: string;
}

/** What the app knows of the device and of itself. */
export interface DeviceInfoPort {
  deviceInfo(): Promise<DeviceInfo>;
  /** The device locale, as "en-US". */
  locale(): string;
  /** The app's version name. */
  versionName(): Promise<string>;
  /** False when the device says it has no network at all (true does not promise a service answers). */
  online(): boolean;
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

/** The operating system a user agent names, with its version where the agent gives one. */
export function systemFromUserAgent(ua: string): string {
  const android = /Android(?: ([\d.]+))?/.exec(ua);
  if (android) return android[1] ? `Android ${android[1]}` : 'Android';
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+)(?:_(\d+))?/.exec(ua);
  if (ios) return `iOS ${ios[1]}.${ios[2] ?? '0'}`;
  if (/iPhone|iPad|iPod/.test(ua)) return 'iOS';
  if (/Windows/.test(ua)) return 'Windows';
  if (/CrOS/.test(ua)) return 'ChromeOS';
  if (/Mac OS X|Macintosh/.test(ua)) return 'macOS';
  if (/Linux/.test(ua)) return 'Linux';
  return 'Unknown';
}
