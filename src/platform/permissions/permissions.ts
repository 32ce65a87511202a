export type PermissionKind = 'photos' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** Runtime permissions of the device. */
export interface PermissionsPort {
  /** Asks for the permission where the platform asks; answers the outcome. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the platform settings; false when there is none. */
  openAppSettings(): Promise<boolean>;
}
