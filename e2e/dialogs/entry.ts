// The shared dialogs drawn by the real hosts in the page, opened from the test.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { changeJob, jobState } from '../../src/core/jobState';
import { dialogState } from '../../src/widgets/dialogState';
import { pageStack } from '../../src/core/navigator';
import { redraw, useRedraw } from '../../src/core/redraw';
import { settings } from '../../src/core/settings';
import { NavigatorHost } from '../../src/main/NavigatorHost';
import { registerRouteViews } from '../../src/main/routeViews';
import { _buildTheme } from '../../src/main/theme';
import { setPlatform } from '../../src/platform/registry';
import { makeWebPlatform } from '../../src/platform/web';
import { InfoMessage } from '../../src/core/infoMessage';
import { InfoMessageHost } from '../../src/widgets/InfoMessageHost';
import { DialogAndroid } from '../../src/widgets/dialogAndroid';
import { FadeText } from '../../src/widgets/FadeText';
import { Dialogs } from '../../src/widgets/dialogs';
import { showProcessAnimation } from '../../src/widgets/ProcessAnimation';

/**
 * The window gets a reference to this same array, so it must be changed in place; assigning a new
 * one would leave the test reading the old.
 */
const log: string[] = [];
const widgets = new Dialogs(() => log.push('onDialogClosed'));

/**
 * Reads the job state at render time. Changing that state does not render by itself, so a redraw()
 * has to follow each change.
 */
function Processing() {
  useRedraw();
  return jobState.waitScreenShown ? showProcessAnimation(widgets) : null;
}

/** One-line captions in boxes 100 wide, as the creator panel's tiles draw them. */
let captions: string[] = [];
/**
 * The text doubles as the React key, so the captions passed in must differ from each other.
 */
function Captions() {
  useRedraw();
  return createElement(
    'div',
    null,
    captions.map((text) => createElement(FadeText, { key: text, style: { width: 100, fontSize: 14 }, children: text })),
  );
}

// The platform and the route views are registered before the first render, so they are in place
// for whatever the hosts look up while rendering.
setPlatform(makeWebPlatform({ settings, pages: pageStack }));
registerRouteViews();
const root = document.createElement('div');
// Drops the content of the page the script was added to, leaving the dialogs alone in the body.
document.body.replaceChildren(root);
createRoot(root).render(
  createElement(
    ThemeProvider,
    { theme: _buildTheme() },
    createElement(CssBaseline),
    createElement(NavigatorHost),
    createElement(InfoMessageHost),
    createElement(Processing),
    createElement(Captions),
  ),
);

/**
 * Builds a handler that logs a label and the answer as JSON. An undefined answer is turned into
 * null first, so a dismissal reads "message:null" either way.
 */
const record = (what: string) => (answer: unknown) => log.push(`${what}:${JSON.stringify(answer ?? null)}`);

Object.assign(window, {
  dialogLog: log,
  // The void matters: the test's evaluate waits for a returned promise, and this one settles only
  // when the dialog closes, so returning it would block the test before it could press anything.
  openMessage: (text: string) => void widgets.showMessage(text).then(record('message')),
  replaceMessage: (text: string) => void widgets.replaceMessage(text).then(record('message')),
  openQuestion: (text: string) =>
    void new DialogAndroid(text, () => log.push('confirmed')).show().then(record('question')),
  openPermission: () => void widgets.showPermissionNotice().then(() => log.push('permission closed')),
  // With no seconds given the option is left out entirely, so the bar's own default applies.
  showBar: (text: string, seconds?: number) =>
    InfoMessage.show(text, seconds === undefined ? {} : { seconds: seconds }),
  showProcessing: (closable: boolean) => {
    changeJob({
      closeAllowed: closable,
      waitScreenShown: true,
    });
    redraw();
  },
  showCaptions: (texts: string[]) => {
    captions = texts;
    redraw();
  },
  // A function, because Object.assign would copy a plain value once and the test would never see
  // it change.
  waitScreenShown: () => jobState.waitScreenShown,
  messageDialogOpen: () => dialogState.messageDialogOpen,
});
