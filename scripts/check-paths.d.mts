/** Groups of paths that would be one file on a case-insensitive disk. */
export function clashes(paths: readonly string[]): string[][];
