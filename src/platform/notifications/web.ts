/*
 * Maps the browser's three-valued Notification.permission to the port's answers, giving null where
 * the browser has no Notification object.
 */
import type { NotificationPermissionPort } from './notifications';

export class WebNotificationPermission implements NotificationPermissionPort {
  async areNotificationsEnabled(): Promise<boolean | null> {
    if (typeof Notification === 'undefined') return null;
    return Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean | null> {
    if (typeof Notification === 'undefined') return null;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      // A prompt closed without a choice resolves to 'default', which gives false here; null is
      // for a request that throws.
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return null;
    }
  }

  async isRefused(): Promise<boolean> {
    return typeof Notification === 'undefined' || Notification.permission === 'denied';
  }
}
