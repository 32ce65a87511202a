import { beforeEach, describe, expect, it } from 'vitest';
import { g, resetGlobals } from '../core/globals';
import { pageStack } from '../core/navigator';
import { makeTestPlatform, type TestPlatform } from '../platform/testing';
import { messageBar } from '../core/bilgiMesajiGoster';
import { metinKopyala } from './promptCopy';
import { record } from './testFixtures';

let p: TestPlatform;
beforeEach(() => {
  resetGlobals();
  pageStack.reset();
  messageBar.reset();
  p = makeTestPlatform();
});

describe('copying the prompt', () => {
  it.each(['', 'a red fox'])(
    'copying the prompt "%s" closes the info panel and says "Prompt copied."',
    async (prompt) => {
      void pageStack.push({ name: 'Anasayfa' });
      void pageStack.push({ name: 'ImageInfo', kind: 'dialog' });
      p.clipboard.text = 'before';
      g.tiklananElemanList = record({ prompt });
      await metinKopyala();
      expect(p.clipboard.text).toBe(prompt);
      expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa']);
      expect(messageBar.current).toMatchObject({ text: 'Prompt copied.', seconds: 2 });
      expect(p.analytics.names).toEqual(['F_Copy_Button_Used']);
    },
  );
});
