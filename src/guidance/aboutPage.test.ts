/*
 * Opens the about page twice on a test platform, changing the platform's storage figure in
 * between, and checks that the shared storage state follows it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { storageSpace } from '../core/storageSpace';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { openAboutPage } from './aboutPage';

let p: TestPlatform;

beforeEach(() => {
  resetAllState();
  while (pageStack.top) pageStack.pop();
  p = makeTestPlatform();
});

describe('the about page', () => {
  it('reads the storage figure again at each opening', async () => {
    p.deviceStorage.figure = { used: 120_000_000, quota: 3_320_000_000 };
    openAboutPage('1.4.0');
    // openAboutPage does not wait for the reading, so the test polls until it has arrived.
    await vi.waitFor(() => expect(storageSpace.read).toBe(true));
    expect(storageSpace.figure).toEqual({ used: 120_000_000, quota: 3_320_000_000 });
    expect(storageSpace.persisted).toBe(false);

    pageStack.pop();
    p.deviceStorage.figure = { used: 130_000_000, quota: 3_320_000_000 };
    p.deviceStorage.kept = true;
    openAboutPage('1.4.0');
    // The read flag was already true after the first opening, so this wait is on the new number.
    await vi.waitFor(() => expect(storageSpace.figure?.used).toBe(130_000_000));
    expect(storageSpace.persisted).toBe(true);
    expect(pageStack.top?.name).toBe('Infosayfasi');
  });
});
