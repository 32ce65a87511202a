/** Where `npm start` runs the server bundle from. */
export const SERVER_BUNDLE: string;
/** Builds the app into dist/ when it is missing or older than its sources. */
export function buildIfNeeded(): void;
/** Bundles the server into dist-server/ when it is missing or older than server/. */
export function buildServerIfNeeded(): Promise<void>;
