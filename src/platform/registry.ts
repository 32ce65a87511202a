/**
 * The one place screens and routines reach the device and the cloud. The
 * entry fills it with the browser adapters, tests with the memory ones.
 */
import type { AnalyticsPort } from './analytics/analytics';
import type { ArchivesPort } from './archives/archives';
import type { AssetsPort } from './assets/assets';
import type { ClipboardPort } from './clipboard/clipboard';
import type { CrashPort } from './crash/crash';
import type { CropperPort } from './cropper/cropper';
import type { DeviceInfoPort } from './deviceInfo/deviceInfo';
import type { DeviceStoragePort } from './deviceStorage/deviceStorage';
import type { DrawingPort } from './drawing/drawing';
import type { FilesPort } from './files/files';
import type { GalleryPort } from './gallery/gallery';
import type { ImageCodecPort } from './imageCodec/imageCodec';
import type { KeyboardPort } from './keyboard/keyboard';
import type { NotificationPermissionPort } from './notifications/notifications';
import type { PermissionsPort } from './permissions/permissions';
import type { PreferencesPort } from './preferences/preferences';
import type { ReviewPort } from './review/review';
import type { PhotoPickerPort } from './photoPicker/photoPicker';
import type { PhotoSavePort } from './photoSave/photoSave';
import type { SharePort } from './share/share';
import type { RandomPort } from './random/random';
import type { RemoteConfigPort } from './remoteConfig/remoteConfig';
import type { RemindersPort } from './reminders/reminders';
import type { UploadPort } from './upload/upload';
import type { UrlOpenerPort } from './urlOpener/urlOpener';

/**
 * The ports an app run needs, gathered in one object. No field is optional, so whoever builds a
 * Platform must supply each port, and adding one here makes incomplete builders fail type
 * checking. The ports are imported as types only, so this module pulls in no adapter code at run
 * time.
 */
export interface Platform {
  files: FilesPort;
  assets: AssetsPort;
  imageCodec: ImageCodecPort;
  deviceInfo: DeviceInfoPort;
  deviceStorage: DeviceStoragePort;
  notificationPermission: NotificationPermissionPort;
  crash: CrashPort;
  urlOpener: UrlOpenerPort;
  keyboard: KeyboardPort;
  analytics: AnalyticsPort;
  random: RandomPort;
  photoSave: PhotoSavePort;
  permissions: PermissionsPort;
  photoPicker: PhotoPickerPort;
  share: SharePort;
  clipboard: ClipboardPort;
  cropper: CropperPort;
  remoteConfig: RemoteConfigPort;
  preferences: PreferencesPort;
  review: ReviewPort;
  gallery: GalleryPort;
  reminders: RemindersPort;
  drawing: DrawingPort;
  upload: UploadPort;
  archives: ArchivesPort;
}

/**
 * Shared by all importers of this module, and undefined until setPlatform runs.
 */
let current: Platform | undefined;

/**
 * Replaces the whole platform without merging. Later platform() calls see the new object, but code
 * that kept an earlier result goes on using the old one.
 */
export function setPlatform(p: Platform): void {
  current = p;
}

/** The platform of this run; throws when start-up has not set one. */
export function platform(): Platform {
  // Calling this while a module is still loading, ahead of setPlatform, ends here; calling it
  // inside the function that needs a port avoids that order problem.
  if (!current) throw new Error('The platform is not set up');
  return current;
}
