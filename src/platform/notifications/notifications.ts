/** The permission to show notifications. */
export interface NotificationPermissionPort {
  /** Whether notifications are allowed now; null when the platform cannot tell. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /** Asks the user where the platform does; answers the outcome (null: no answer). */
  requestPermission(): Promise<boolean | null>;
  /** True when asking would not help: the user refused, or the platform shows no notifications. */
  isRefused(): Promise<boolean>;
}
