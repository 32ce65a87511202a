/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH (installed with apt-get when root and missing). */
export function findChromium(): string;
