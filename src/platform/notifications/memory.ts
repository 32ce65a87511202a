import type { NotificationPermissionPort } from './notifications';

/** Answers what the test set; records how often the user was asked. */
export class MemoryNotificationPermission implements NotificationPermissionPort {
  requests = 0;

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
    return this.answer;
  }
}
