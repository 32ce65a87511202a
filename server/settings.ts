/** The settings document the app reads at start, from the server's environment. */
const STRING_KEYS: Record<string, string> = {
  DRAWING_SERVICE_URL: 'drawingServiceUrl',
  UPLOAD_SERVER_URL: 'uploadServerUrl',
  CONFIG_URL: 'configUrl',
  GALLERY_URL: 'galleryUrl',
  TELEMETRY_URL: 'telemetryUrl',
  REMINDERS_URL: 'remindersUrl',
  LICENSE_URL: 'licenseUrl',
  TERMS_URL: 'termsUrl',
  PRIVACY_URL: 'privacyUrl',
  WEBSITE_URL: 'websiteUrl',
  INSTAGRAM_URL: 'instagramUrl',
  STORE_PAGE_URL: 'storePageUrl',
  DOWNLOAD_LINK: 'downloadLink',
};

/**
 * Only variables named here or in STRING_KEYS are copied, so other environment values stay out of
 * the document.
 */
export function settingsDocument(env: Record<string, string | undefined>): Record<string, unknown> {
  const doc: Record<string, unknown> = {};
  for (const [envKey, key] of Object.entries(STRING_KEYS)) {
    const v = env[envKey];
    // Unset and empty variables are treated alike: the key is left out.
    if (v) doc[key] = v;
  }
  if (env.BACKEND === 'firebase' || env.BACKEND === 'local') doc.backend = env.BACKEND;
  if (env.FIREBASE_CONFIG) {
    try {
      doc.firebaseConfig = JSON.parse(env.FIREBASE_CONFIG) as unknown;
    } catch {
      // Replaces the parser's error with one that names the variable to correct.
      throw new Error('FIREBASE_CONFIG is not JSON');
    }
  }
  // Present in every document, unlike the other keys; just "1" and "true" give true.
  doc.testHooks = env.TEST_HOOKS === '1' || env.TEST_HOOKS === 'true';
  return doc;
}
