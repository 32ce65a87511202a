/**
 * The app's storage as a whole: asking the browser to keep it (so storage
 * pressure cannot clear the history), and the room used and left.
 */
import { platform } from '../platform/registry';
import type { StorageEstimate } from '../platform/deviceStorage/deviceStorage';
import { sendAnalytics } from './analytics';
import { ownedState } from './ownedState';

/** Preference: the occasions at which the browser was already asked to keep the storage. */
export const PERSIST_ASKED_KEY = 'storagePersistAsked';
/** Preference: pictures kept so far, counted until the browser is asked. */
export const PICTURES_KEPT_KEY = 'picturesKept';
/** A few pictures show the history is worth keeping; asking at the very first one would come before that. */
export const PICTURES_BEFORE_ASKING = 3;

/** When the browser is asked: once after a few kept pictures, once at the first export of the history. */
export type PersistOccasion = 'pictures' | 'export';

export interface StorageSpace {
  /** The last figure read; null before the first read or where the browser gives none. */
  figure: StorageEstimate | null;
  /** Whether the browser keeps the storage, as last read. */
  persisted: boolean;
  /** The figure has been read (or found missing) at least once. */
  read: boolean;
}

export function storageSpaceDefaults(): StorageSpace {
  return { figure: null, persisted: false, read: false };
}

const owned = ownedState('storageSpace', storageSpaceDefaults);

export const storageSpace: Readonly<StorageSpace> = owned.values;

async function askedOccasions(): Promise<string[]> {
  const v = await platform().preferences.get(PERSIST_ASKED_KEY);
  return Array.isArray(v) ? v : [];
}

const asking = new Map<PersistOccasion, Promise<boolean>>();

/**
 * Asks the browser to keep the app's storage under storage pressure, once
 * per occasion (remembered in the preferences, so a start never asks again);
 * answers whether the storage is kept. Storage already kept asks nothing.
 * Never rejects: a browser that cannot answer keeps nothing. The browser may
 * put the question to the user, so a caller that must not wait for an answer
 * does not await it.
 */
export function askPersistentStorage(occasion: PersistOccasion = 'export'): Promise<boolean> {
  // Two calls at once ask once.
  let pending = asking.get(occasion);
  if (!pending) {
    pending = askOnce(occasion).finally(() => asking.delete(occasion));
    asking.set(occasion, pending);
  }
  return pending;
}

async function askOnce(occasion: PersistOccasion): Promise<boolean> {
  const { deviceStorage, preferences } = platform();
  try {
    if (await deviceStorage.persisted()) {
      owned.change({ persisted: true });
      return true;
    }
    const asked = await askedOccasions();
    if (asked.includes(occasion)) return false;
    // Remembered before the question: one left unanswered (the tab closed) is not put again at the next start.
    await preferences.set(PERSIST_ASKED_KEY, [...asked, occasion]);
    const kept = await deviceStorage.persist();
    owned.change({ persisted: kept });
    sendAnalytics(kept ? 'StoragePersisted' : 'StoragePersistRefused', 'occasion', occasion);
    return kept;
  } catch (e) {
    console.log('The browser could not be asked to keep the storage', e);
    return false;
  }
}

let counting: Promise<void> = Promise.resolve();

/**
 * A job's picture has been stored: counts it, and once a few are kept asks
 * the browser to keep the storage. Nothing more is counted after that.
 */
export function notePictureKept(): Promise<void> {
  // One after another: a count read before the last one was written would be lost.
  counting = counting.then(countPictureKept);
  return counting;
}

async function countPictureKept(): Promise<void> {
  const { preferences } = platform();
  try {
    if ((await askedOccasions()).includes('pictures')) return;
    const before = await preferences.get(PICTURES_KEPT_KEY);
    const count = (typeof before === 'number' ? before : 0) + 1;
    if (count < PICTURES_BEFORE_ASKING) {
      await preferences.set(PICTURES_KEPT_KEY, count);
      return;
    }
  } catch (e) {
    console.log('The kept pictures could not be counted', e);
    return;
  }
  await askPersistentStorage('pictures');
  // The occasion is remembered now: the count has done its work.
  await preferences.remove(PICTURES_KEPT_KEY).catch(() => undefined);
}

/** Reads the figure and whether the storage is kept again; a browser that cannot answer gives no figure. */
export async function refreshStorageSpace(): Promise<void> {
  const { deviceStorage } = platform();
  const [figure, persisted] = await Promise.all([
    deviceStorage.estimate().catch(() => null),
    deviceStorage.persisted().catch(() => false),
  ]);
  owned.change({ figure, persisted, read: true });
}

/** Bytes still free for the app: the quota less what is used, never below nothing. */
export function availableBytes(figure: StorageEstimate): number {
  return Math.max(0, figure.quota - figure.used);
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count as people read it: decimal units, one decimal below ten ("3.2 GB"), whole above ("120 MB"). */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (unit < UNITS.length - 1 && roundedForShow(value) >= 1000) {
    value /= 1000;
    unit++;
  }
  const shown = roundedForShow(value);
  return `${shown} ${UNITS[unit]}`;
}

function roundedForShow(value: number): number {
  return value < 9.95 ? Math.round(value * 10) / 10 : Math.round(value);
}

/** The figure's line: "Storage: 120 MB used, 3.2 GB available". */
export function storageFigureText(figure: StorageEstimate | null): string {
  if (!figure) return 'Storage: this browser gives no figure.';
  return `Storage: ${formatBytes(figure.used)} used, ${formatBytes(availableBytes(figure))} available`;
}

export const KEPT_TEXT = 'Kept: the browser will not clear your pictures to make room.';
export const NOT_KEPT_TEXT = 'Not kept: the browser may clear your pictures when the device runs low on space.';

/** Whether the browser keeps the storage, in words. */
export function persistenceText(persisted: boolean): string {
  return persisted ? KEPT_TEXT : NOT_KEPT_TEXT;
}
