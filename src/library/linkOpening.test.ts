/*
 * Checks that LaunchUrl hands a well-formed address to the URL opener, and that a refusal and an
 * unparsable text end in the same kind of error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetGlobals } from '../core/globals';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { LaunchUrl } from './linkOpening';

let p: TestPlatform;
beforeEach(() => {
  resetGlobals();
  p = makeTestPlatform();
});

describe('opening a link', () => {
  it('LaunchUrl opens the address, and fails with "Could not launch" when it cannot', async () => {
    await LaunchUrl('https://example.org/policy');
    expect(p.urlOpener.opened).toEqual(['https://example.org/policy']);
    p.urlOpener.canOpen = false;
    await expect(LaunchUrl('https://example.org/terms')).rejects.toThrow('Could not launch https://example.org/terms');
    // The URL parser refuses this text before the opener is asked.
    await expect(LaunchUrl('not an address')).rejects.toThrow('Could not launch not an address');
  });
});
