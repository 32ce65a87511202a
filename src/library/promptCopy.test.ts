/*
 * Checks that copyPrompt writes the selected prompt to the clipboard, closes the open dialog,
 * shows a message and sends its event. It needs no stored files, so it resets the shared state
 * itself and builds a bare test platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { changeHistory } from './historyState';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { messageBar } from '../core/infoMessage';
import { copyPrompt } from './promptCopy';
import { record } from './testFixtures';

let p: TestPlatform;
beforeEach(() => {
  resetAllState();
  pageStack.reset();
  messageBar.reset();
  p = makeTestPlatform();
});

describe('copying the prompt', () => {
  // An empty prompt is copied like any other; the clipboard starts with "before" so that skipping
  // the write would show.
  it.each(['', 'a red fox'])(
    'copying the prompt "%s" closes the info panel and says "Prompt copied."',
    async (prompt) => {
      // A page lies under the dialog, so the route check catches a pop too many as well as a
      // missing one.
      void pageStack.push({ name: 'Anasayfa' });
      void pageStack.push({ name: 'ImageInfo', kind: 'dialog' });
      p.clipboard.text = 'before';
      changeHistory({ selected: record({ prompt }) });
      await copyPrompt();
      expect(p.clipboard.text).toBe(prompt);
      expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
      expect(messageBar.current).toMatchObject({ text: 'Prompt copied.', seconds: 2 });
      expect(p.analytics.names).toEqual(['F_Copy_Button_Used']);
    },
  );
});
