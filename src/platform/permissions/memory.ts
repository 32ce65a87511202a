/*
 * Answers permission requests from a table that tests may change, and records the requests and
 * settings visits; both kinds start as granted.
 */
import type { PermissionKind, PermissionStatus, PermissionsPort } from './permissions';

export class MemoryPermissions implements PermissionsPort {
  readonly answers: Record<PermissionKind, PermissionStatus> = { photos: 'granted', storage: 'granted' };
  readonly requested: PermissionKind[] = [];
  settingsOpened = 0;

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    return this.answers[kind];
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
