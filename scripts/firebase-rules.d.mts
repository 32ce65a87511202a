export const RULES_SOURCE: string;
/** Where `npm run firebase:rules` writes the rules firebase.json deploys. */
export const RULES_DEPLOYED: string;
export const PLACEHOLDER: string;
/** https://firebasestorage.googleapis.com/v0/b/<bucket>/o/; throws for a name that is not a bucket's. */
export function downloadPrefix(bucket: string): string;
/** The rules with the prefix (an address ending in /v0/b/<bucket>/o/) filled in as a pattern. */
export function fillRules(rules: string, prefix: string): string;
/** Fills in the prefix and writes the rules to `out` (default RULES_DEPLOYED); answers the path. */
export function writeRules(prefix: string, out?: string): Promise<string>;
