/*
 * Runs the feedback form against a real Fastify upload server on this machine, so a submitted
 * message travels from FeedbackState through WebUpload to a file on disk. One server and one
 * temporary folder serve the whole run, while the app state, the page stack and the stored files
 * are cleared before each test. The tests then compare the stored files, the routes left on the
 * stack and the analytics names with what each kind of message should cause.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { uploadPlugin, uploadsDir } from '../../server/plugins/upload';
import { analyticsEventName } from '../core/analytics';
import { changeApp } from '../core/appState';
import { resetAllState } from '../core/ownedState';
import { pageStack } from '../core/navigator';
import { makeTestPlatform } from '../platform/testing';
import { WebUpload } from '../platform/upload/web';
import {
  FEEDBACK_EMPTY,
  FEEDBACK_FAILED,
  FEEDBACK_THANKS,
  FeedbackState,
  feedbackText,
  openFeedbackPage,
} from './feedbackPage';
import { messageBar } from '../core/infoMessage';
import { FEEDBACK_VIEW } from '../core/routeNames';

let app: FastifyInstance;
let dataDir: string;
let base: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'feedback-'));
  app = Fastify();
  await app.register(uploadPlugin, { dataDir, buildStylePack: false });
  // Port 0 lets the system pick a free port; listen returns the full address, which is known only
  // from here on.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The server is closed before its folder is removed, so it cannot write there during the
  // removal.
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Maps each stored file name to its text. A folder that cannot be read, for example because it was
 * removed and nothing was uploaded since, counts as empty.
 */
async function stored(): Promise<Map<string, string>> {
  const dir = uploadsDir(dataDir);
  const names = await readdir(dir).catch(() => [] as string[]);
  return new Map(await Promise.all(names.map(async (n) => [n, await readFile(join(dir, n), 'utf8')] as const)));
}

/**
 * Works out the expected file name apart from the app's own code: the MD5 of the UTF-8 bytes in
 * hex, so equal texts share one name.
 */
const md5Name = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex') + '.txt';

describe('the feedback form', () => {
  let p: ReturnType<typeof makeTestPlatform<{ upload: WebUpload }>>;
  beforeEach(async () => {
    resetAllState();
    pageStack.reset();
    // The form posts to the local upload server itself.
    p = makeTestPlatform({ upload: new WebUpload() });
    changeApp({ apiEndpoint: base });
    // With force, a folder that does not exist yet is no error, as before the first upload.
    await rm(uploadsDir(dataDir), { recursive: true, force: true });
  });

  /** The form as the menu opens it, over a home page. */
  function openForm(version = '1.2.3'): FeedbackState {
    // The home page lies underneath so a test can tell closing the form from emptying the stack.
    void pageStack.push({ name: 'Anasayfa' });
    openFeedbackPage(version);
    const route = pageStack.top!;
    expect([route.name, route.kind, route.variant, route.data]).toEqual([
      'Feedbacksayfasi',
      'page',
      FEEDBACK_VIEW,
      { title: 'Feedback', version },
    ]);
    // No view is drawn here, so the state is built by hand around the route just pushed, the one
    // submitFeedback will close.
    return new FeedbackState(route, version);
  }

  it('pre-fills the message with the device, its locale and the version', async () => {
    p.deviceInfo.info = { sdkInt: 33, model: 'Pixel 8', system: 'Android 14' };
    p.deviceInfo.localeName = 'tr-TR';
    const form = openForm('2.0.1');
    expect(form.message.text).toBe('');
    await form.initState();
    expect(form.message.text).toBe(
      'Please write your valuable suggestions and feedback here.\nThanks for using Morvane!\n\n' +
        'Operating System: Android 14\nDevice: Pixel 8\nLocal: tr-TR\nVer: 2.0.1',
    );
  });

  it.each([
    [
      'fields kept as typed, not trimmed, not checked',
      ' not an address ',
      'Hi',
      'line 1\nline 2 ',
      'Type: Morvane-MenuFeedback\nEmail:  not an address \nSubject: Hi\nMessage: line 1\nline 2 \n',
    ],
    [
      'non-ASCII letters as UTF-8',
      'ayşe@örnek.tr',
      'Güzel',
      'Çok iyi — ğüşiöç',
      'Type: Morvane-MenuFeedback\nEmail: ayşe@örnek.tr\nSubject: Güzel\nMessage: Çok iyi — ğüşiöç\n',
    ],
  ])(
    'SUBMIT with %s: stored under the MD5 of its UTF-8 bytes, the form closed, the thanks shown',
    async (_c, e, s, m, text) => {
      expect(feedbackText(e, s, m)).toBe(text);
      // initState is not called, so the template stays empty and any line that is not blank counts
      // as the user's own.
      const form = openForm();
      form.email.text = e;
      form.subject.text = s;
      form.message.text = m;
      await form.submitFeedback();
      expect(await stored()).toEqual(new Map([[md5Name(text), text]]));
      // The form's route is gone and the message lies directly over the home page.
      expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa', 'Message']);
      expect(pageStack.top?.text).toBe(FEEDBACK_THANKS);
      expect(p.analytics.names).toContain('F_FeedbackSucceed');
    },
  );

  // Built from the test platform's default device and locale, and from the version openForm uses
  // by default.
  const template = () =>
    'Please write your valuable suggestions and feedback here.\nThanks for using Morvane!\n\n' +
    'Operating System: Android 13\nDevice: Test Phone\nLocal: en-US\nVer: 1.2.3';
  // Lines are compared trimmed, so none of these edits adds text. In the last case the first line
  // is dropped, blank lines go between the rest and "Ver: 1.2.3" gains two spaces, yet each
  // remaining line is blank or still in the template.
  it.each<[string, (t: string) => string]>([
    ['the template untouched', (t) => t],
    ['an emptied field', () => ''],
    ['only blank lines', () => '\n  \n\t'],
    ['the template with lines taken out and spaces added', (t) => t.split('\n').slice(1).join('\n  \n') + '  '],
  ])('SUBMIT with %s and no e-mail: nothing sent, the form stays open and asks for a message', async (_c, edit) => {
    const form = openForm();
    // Must come before the submit: without a template to compare with, the pre-filled lines would
    // pass as the user's own and be sent.
    await form.initState();
    expect(form.message.text).toBe(template());
    form.message.text = edit(form.message.text);
    await form.submitFeedback();
    expect(await stored()).toEqual(new Map());
    expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa', 'Feedbacksayfasi']);
    expect(messageBar.current?.text).toBe(FEEDBACK_EMPTY);
    expect(p.analytics.names).not.toContain('F_FeedbackSucceed');
  });

  it('a message written into the template is sent with the template around it', async () => {
    const form = openForm();
    await form.initState();
    // One line that the template lacks is enough for the whole field to be sent, device details
    // included.
    form.message.text = 'The sketch tool is lovely.\n' + form.message.text;
    await form.submitFeedback();
    const text = feedbackText('', '', 'The sketch tool is lovely.\n' + template());
    expect(await stored()).toEqual(new Map([[md5Name(text), text]]));
    expect(pageStack.top?.text).toBe(FEEDBACK_THANKS);
  });

  it('the same text sent twice goes twice under the same name', async () => {
    const first = openForm();
    first.message.text = 'same';
    // Both forms hold the same route. The upload that ends first closes it; the other no longer
    // finds it in the stack and skips the removal.
    const second = new FeedbackState(pageStack.top, '1.2.3');
    second.message.text = 'same';
    await Promise.all([first.submitFeedback(), second.submitFeedback()]);
    expect([...(await stored()).keys()]).toEqual([md5Name(feedbackText('', '', 'same'))]);
    expect(p.analytics.names.filter((n) => n === 'F_FeedbackSucceed')).toHaveLength(2);
  });

  it('an upload server that fails: nothing stored, the form closed, the failure text over the page below', async () => {
    // The server keeps running but does not serve this path, so the upload gets a failing answer.
    changeApp({ apiEndpoint: base + '/nowhere' });
    const form = openForm();
    form.message.text = 'lost';
    await form.submitFeedback();
    expect(await stored()).toEqual(new Map());
    expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa', 'Message']);
    expect(pageStack.top?.text).toBe(FEEDBACK_FAILED);
    // Sent names are cut to 39 characters.
    expect(p.analytics.names).toContain(analyticsEventName('Failed_Communicate_Servers_for_Feedback'));
    expect(p.analytics.names).not.toContain('F_FeedbackSucceed');
  });

  it('a form the user left before the answer closes nothing else', async () => {
    const form = openForm();
    form.message.text = 'sent as I left';
    // Leaving before the submit has the same effect as leaving during the upload: the route is
    // already off the stack when the answer comes, and the home page must stay.
    pageStack.pop();
    await form.submitFeedback();
    expect(pageStack.routes.map((r) => r.name)).toEqual(['Anasayfa', 'Message']);
  });
});
