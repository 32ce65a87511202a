import type { PermissionKind, PermissionStatus, PermissionsPort } from './permissions';

/** A browser asks nothing before a file is picked or downloaded. */
export class WebPermissions implements PermissionsPort {
  async request(_kind: PermissionKind): Promise<PermissionStatus> {
    return 'granted';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
