/** Pieces shared by the schemas of the documents the app reads. */
import * as v from 'valibot';

/** A JSON object and not a list (valibot's object and record schemas take lists too). */
export function isJsonObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Any JSON object, its keys as they are, with the message a refusal gives. */
export function jsonObject(message = 'Invalid type: Expected an object') {
  return v.custom<Record<string, unknown>>(isJsonObject, message);
}

/** Where the first problem of a document is and what it is, e.g. `values.a: Invalid type: …`. */
export function issueText(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0];
  const at = v.getDotPath(issue);
  return at ? `${at}: ${issue.message}` : issue.message;
}
