import { FirebaseAnalyticsAdapter, LocalAnalytics } from './analytics/web';
import { WebAssets } from './assets/web';
import { WebClipboard } from './clipboard/web';
import { WebCrash } from './crash/web';
import { WebCropper, type CropPageHost } from './cropper/web';
import { WebDeviceInfo } from './deviceInfo/web';
import { WebDeviceStorage } from './deviceStorage/web';
import { LazyWebDrawing } from './drawing/lazy';
import { WebFiles } from './files/web';
import type { GalleryPort } from './gallery/gallery';
import { firebasePictureUrl, localPictureUrl } from './gallery/pictureUrls';
import { WebImageCodec } from './imageCodec/web';
import { WebKeyboard } from './keyboard/web';
import { WebNotificationPermission } from './notifications/web';
import { WebPermissions } from './permissions/web';
import { WebPreferences } from './preferences/web';
import { WebReview } from './review/web';
import { WebPhotoPicker } from './photoPicker/web';
import { lazyPort } from './lazyPort';
import type { PhotoSavePort } from './photoSave/photoSave';
import type { SharePort } from './share/share';
import type { ArchivesPort } from './archives/archives';
import { WebRandom } from './random/web';
import type { Platform } from './registry';
import { FirebaseRemoteConfig, LocalRemoteConfig } from './remoteConfig/web';
import { LazyWebUpload } from './upload/lazy';
import { WebUrlOpener } from './urlOpener/web';
import { WebReminders } from './reminders/web';

/** What the browser's adapters read of the run's settings: the backend once, the addresses at each use. */
export interface WebPlatformSettings {
  readonly backend: string;
  readonly firebaseConfig: Record<string, string> | null;
  readonly telemetryUrl: string;
  readonly configUrl: string;
  readonly galleryUrl: string;
  readonly storePageUrl: string;
  readonly remindersUrl: string;
  readonly drawingServiceUrl: string;
}

export interface WebPlatformOptions {
  /**
   * The address functions close over this object, so a new address is seen only if this same
   * object answers it.
   */
  settings: WebPlatformSettings;
  /** The page stack the crop page opens on. */
  pages: CropPageHost;
}

/** The browser's adapters, addressed by the run's settings. */
export function makeWebPlatform({ settings, pages }: WebPlatformOptions): Platform {
  const imageCodec = new WebImageCodec();
  return {
    files: new WebFiles(),
    assets: new WebAssets(),
    imageCodec,
    deviceInfo: new WebDeviceInfo(),
    deviceStorage: new WebDeviceStorage(),
    notificationPermission: new WebNotificationPermission(),
    crash: new WebCrash(() => settings.telemetryUrl),
    urlOpener: new WebUrlOpener(),
    keyboard: new WebKeyboard(),
    random: new WebRandom(),
    // Both come with their first call, after the reads a save or a share waits for anyway.
    photoSave: lazyPort<PhotoSavePort>(() => import('./photoSave/web').then((m) => new m.WebPhotoSave())),
    permissions: new WebPermissions(),
    photoPicker: new WebPhotoPicker(),
    share: lazyPort<SharePort>(() => import('./share/web').then((m) => new m.WebShare())),
    clipboard: new WebClipboard(),
    cropper: new WebCropper(pages),
    analytics:
      settings.backend === 'firebase' && settings.firebaseConfig
        ? new FirebaseAnalyticsAdapter(() => settings.firebaseConfig)
        : new LocalAnalytics(() => settings.telemetryUrl),
    remoteConfig:
      settings.backend === 'firebase' && settings.firebaseConfig
        ? new FirebaseRemoteConfig(() => settings.firebaseConfig ?? {})
        : new LocalRemoteConfig(() => settings.configUrl),
    preferences: new WebPreferences(),
    review: new WebReview(() => settings.storePageUrl, new WebUrlOpener()),
    // Fetched with the gallery's first call (or the later chunks); the wall's addresses answer at once.
    gallery:
      settings.backend === 'firebase' && settings.firebaseConfig
        ? lazyPort<GalleryPort>(
            () =>
              import('./gallery/firebase').then(
                (m) => new m.FirebaseGallery(() => settings.firebaseConfig, { codec: imageCodec }),
              ),
            { pictureUrl: firebasePictureUrl },
          )
        : lazyPort<GalleryPort>(
            () => import('./gallery/local').then((m) => new m.LocalGallery(() => settings.galleryUrl)),
            {
              pictureUrl: (entry, width) => localPictureUrl(settings.galleryUrl, entry, width),
            },
          ),
    reminders: new WebReminders(() => settings.remindersUrl),
    drawing: new LazyWebDrawing(() => settings.drawingServiceUrl),
    // The upload server's address is the remote configuration's, handed in with each upload.
    upload: new LazyWebUpload(),
    // Only a backup or a restore needs it.
    archives: lazyPort<ArchivesPort>(() => import('./archives/web').then((m) => new m.WebArchives())),
  };
}

/** Fetches the adapters that come with their first call ahead of that call; none is needed for the first page. */
export function warmWebAdapters(): Promise<unknown> {
  return Promise.allSettled([
    import('./drawing/web'),
    import('./upload/web'),
    import('./photoSave/web'),
    import('./share/web'),
    import('./gallery/local'),
    import('./gallery/firebase'),
  ]);
}
