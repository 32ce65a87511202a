/*
 * Builds a full set of in-memory platform adapters and puts it in the registry, so code that takes
 * its platform from there runs against adapters the test holds. A test calls makeTestPlatform,
 * which makes a fresh set, lays the test's overrides over it, registers the result and answers it.
 * The test then steers and inspects the adapters through the answered object.
 */
import { MemoryAnalytics } from './analytics/memory';
import { MemoryArchives } from './archives/memory';
import { MemoryAssets } from './assets/memory';
import { MemoryClipboard } from './clipboard/memory';
import { MemoryCrash } from './crash/memory';
import { MemoryCropper } from './cropper/memory';
import { MemoryDeviceInfo } from './deviceInfo/memory';
import { MemoryDeviceStorage } from './deviceStorage/memory';
import { MemoryDrawing } from './drawing/memory';
import { MemoryFiles } from './files/memory';
import { MemoryGallery } from './gallery/memory';
import { MemoryImageCodec } from './imageCodec/memory';
import { MemoryKeyboard } from './keyboard/memory';
import { MemoryNotificationPermission } from './notifications/memory';
import { MemoryPermissions } from './permissions/memory';
import { MemoryPreferences } from './preferences/memory';
import { MemoryReview } from './review/memory';
import { MemoryPhotoPicker } from './photoPicker/memory';
import { MemoryPhotoSave } from './photoSave/memory';
import { MemoryShare } from './share/memory';
import { MemoryRandom } from './random/memory';
import { setPlatform, type Platform } from './registry';
import { MemoryRemoteConfig } from './remoteConfig/memory';
import { MemoryUpload } from './upload/memory';
import { MemoryUrlOpener } from './urlOpener/memory';
import { MemoryReminders } from './reminders/memory';

/**
 * The return type is left to inference on purpose of use: callers see the concrete classes, so a
 * test reaches members the ports lack, such as `posts` and `unreachable` of MemoryUpload. Each
 * call makes new adapters, so what they record starts empty.
 */
export function memoryPlatform() {
  return {
    files: new MemoryFiles(),
    assets: new MemoryAssets(),
    imageCodec: new MemoryImageCodec(),
    deviceInfo: new MemoryDeviceInfo(),
    deviceStorage: new MemoryDeviceStorage(),
    notificationPermission: new MemoryNotificationPermission(),
    crash: new MemoryCrash(),
    urlOpener: new MemoryUrlOpener(),
    keyboard: new MemoryKeyboard(),
    random: new MemoryRandom(),
    photoSave: new MemoryPhotoSave(),
    permissions: new MemoryPermissions(),
    photoPicker: new MemoryPhotoPicker(),
    share: new MemoryShare(),
    clipboard: new MemoryClipboard(),
    cropper: new MemoryCropper(),
    analytics: new MemoryAnalytics(),
    remoteConfig: new MemoryRemoteConfig(),
    preferences: new MemoryPreferences(),
    review: new MemoryReview(),
    gallery: new MemoryGallery(),
    reminders: new MemoryReminders(),
    drawing: new MemoryDrawing(),
    upload: new MemoryUpload(),
    archives: new MemoryArchives(),
  };
}

export type TestPlatform = ReturnType<typeof memoryPlatform>;

/**
 * Fills the registry with memory adapters (tests may replace any of them, with
 * a browser adapter too, such as one against the local server) and answers them.
 */
export function makeTestPlatform<O extends Partial<Platform> = object>(
  overrides: O = {} as O,
): Omit<TestPlatform, keyof O> & O {
  // Spread last, an override wins over the memory adapter of the same key: { upload: new
  // WebUpload() } replaces upload alone, and the answered type then has WebUpload there. A key
  // given as undefined replaces its adapter too.
  const p = { ...memoryPlatform(), ...overrides };
  setPlatform(p);
  return p;
}
