import * as v from 'valibot';
import { isJsonObject, jsonObject } from '../lib/schemaParts';

/**
 * Addresses of outside services and links. Build defaults point at the local
 * server that served the page; the settings document it serves may point any
 * of them elsewhere (real services, a test double) without a rebuild.
 */
export interface Settings {
  /** Base address of the drawing service (requests go to base + "/v1/..."). */
  drawingServiceUrl: string;
  /** The upload server's address, the default of the remote value API_ENDPOINT. */
  uploadServerUrl: string;
  /** Remote configuration document. */
  configUrl: string;
  /** Community gallery service. */
  galleryUrl: string;
  /** Usage events and crash reports. */
  telemetryUrl: string;
  /** The daily reminder's push service. */
  remindersUrl: string;
  /** "local" uses the local stand-ins; "firebase" the cloud services with firebaseConfig. */
  backend: 'local' | 'firebase';
  firebaseConfig: Record<string, string> | null;
  // Links. None defaults to the app's own start page: opened in a new tab it
  // would start a second app, which only waits for the first (one window at a time).
  licenseUrl: string;
  termsUrl: string;
  privacyUrl: string;
  /** The maker's website; empty: none. */
  websiteUrl: string;
  instagramUrl: string;
  /** The app's page in a store, the review prompt's fallback; empty: the prompt does nothing. */
  storePageUrl: string;
  /** The app's download link in the share text; by default the app's own address, where it installs from. */
  downloadLink: string;
  /** Exposes state read-only on window for browser tests. */
  testHooks: boolean;
}

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

export function defaultSettings(base = origin()): Settings {
  return {
    drawingServiceUrl: `${base}/drawing`,
    uploadServerUrl: `${base}/upload`,
    configUrl: `${base}/config`,
    galleryUrl: `${base}/gallery`,
    telemetryUrl: `${base}/telemetry`,
    remindersUrl: `${base}/reminders`,
    backend: 'local',
    firebaseConfig: null,
    licenseUrl: 'https://huggingface.co/spaces/CompVis/stable-diffusion-license',
    termsUrl: `${base}/legal/terms.html`,
    privacyUrl: `${base}/legal/privacy.html`,
    websiteUrl: '',
    instagramUrl: 'https://www.instagram.com/morvaneapp/',
    storePageUrl: '',
    downloadLink: `${base}/`,
    testHooks: false,
  };
}

/** The settings of this run (build defaults until applySettings). */
export const settings: Settings = defaultSettings();

/**
 * The form of each key of the settings document. Every key is optional and
 * read alone: a mistyped one keeps its current value, the others still apply.
 */
export const settingsFields: { [K in keyof Settings]: v.GenericSchema<unknown, Settings[K]> } = {
  drawingServiceUrl: v.string(),
  uploadServerUrl: v.string(),
  configUrl: v.string(),
  galleryUrl: v.string(),
  telemetryUrl: v.string(),
  remindersUrl: v.string(),
  backend: v.picklist(['local', 'firebase']),
  // The values are Firebase's business; only the shape is checked here.
  firebaseConfig: v.nullable(jsonObject() as v.GenericSchema<unknown, Record<string, string>>),
  licenseUrl: v.string(),
  termsUrl: v.string(),
  privacyUrl: v.string(),
  websiteUrl: v.string(),
  instagramUrl: v.string(),
  storePageUrl: v.string(),
  downloadLink: v.string(),
  testHooks: v.boolean(),
};

/** Takes the known keys of a settings document; unknown keys are ignored, mistyped ones logged and ignored. */
export function applySettings(doc: unknown): void {
  if (!isJsonObject(doc)) {
    console.log('Settings document is not an object, using the built-in ones');
    return;
  }
  const target = settings as unknown as Record<string, unknown>;
  for (const [key, schema] of Object.entries(settingsFields) as [keyof Settings, v.GenericSchema][]) {
    if (!Object.hasOwn(doc, key)) continue;
    const read = v.safeParse(schema, doc[key]);
    if (read.success) target[key] = read.output;
    else console.log(`Settings document: "${key}" ignored: ${read.issues[0].message}`);
  }
}

/** How long the start waits for the settings document before it goes on with the defaults. */
export const SETTINGS_TIMEOUT_MS = 10_000;

/** Reads the served settings document; a missing, broken or unanswered one keeps the defaults. */
export async function loadSettings(
  url = new URL('settings.json', document.baseURI).href,
  timeoutMs = SETTINGS_TIMEOUT_MS,
): Promise<void> {
  try {
    // Nothing is drawn before this answers: a server that never does must not leave a blank page.
    const res = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
    if (res.ok) applySettings(await res.json());
  } catch (e) {
    console.log('Settings document not read, using the built-in ones', e);
  }
}

export function resetSettings(base?: string): void {
  Object.assign(settings, defaultSettings(base));
}
