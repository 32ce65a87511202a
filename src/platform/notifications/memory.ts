import type { NotificationPermissionPort } from './notifications';

/** Answers what the test set; records how often the user was asked. A "no" is remembered as a refusal. */
export class MemoryNotificationPermission implements NotificationPermissionPort {
  requests = 0;
  refused = false;

  constructor(
    public enabled: boolean | null = false,
    public answer: boolean | null = true,
  ) {}

  async areNotificationsEnabled(): Promise<boolean | null> {
    return this.enabled;
  }

  async requestPermission(): Promise<boolean | null> {
    this.requests++;
    if (this.answer !== null) this.enabled = this.answer;
    if (this.answer === false) this.refused = true;
    return this.answer;
  }

  async isRefused(): Promise<boolean> {
    return this.refused;
  }
}
