/*
 * Tests the lint configuration itself by giving ESLint short snippets under the paths of source
 * files and looking at which messages come back. One table lists imports that must be rejected,
 * with the expected reason, one lists imports that must pass, and a short one covers exported
 * state. All cases share a single ESLint instance, which has to be created before the first of
 * them runs. Messages are picked out by rule id, so complaints from other rules do not count.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolving `..` against a file in scripts/ gives the repository folder with a closing slash,
 * which is why paths are appended below without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

// Each line is linted as the whole text of a real file, so its imports resolve to real modules.
describe('the lint rules of the layers', () => {
  // Assigned once in `beforeAll` and then only used, so the cases do not depend on each other's
  // order.
  let eslint: ESLint;
  // The first lint loads the configuration and the type checker's program: seconds, many on a busy machine.
  // Done once here, with room, so that no case pays for it within its own time limit.
  beforeAll(async () => {
    // The working directory is set explicitly so that the configuration is looked up from the
    // repository root, wherever the test run was started.
    eslint = new ESLint({ cwd: root });
    await eslint.lintText('\n', { filePath: `${root}src/lib/slices.ts` });
  }, 180_000);

  // The file on disk is not linted: `code` takes the place of its text, while the path decides
  // which layer the snippet belongs to and where its relative imports start. From
  // src/platform/cropper/ the core is therefore `../../core`, from src/platform/ it is `../core`.
  // The snippets import names they never use, which other rules may report; the filter keeps the
  // layer rule's messages alone.
  async function layerErrors(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: `${root}${file}` });
    return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
  }

  // Each row holds a name, the importing file, its text and a pattern for the message. The pattern
  // ties the rejection to its reason, since some imports could be refused on more than one ground:
  // `./DialogViews` stays within the widgets, so it must fail for being a view and not for its
  // layer. Lazy `import()` calls, re-exports and type-only imports have rows too, because they are
  // easy to leave out when the rules are changed.
  it.each([
    ['lib → platform', 'src/lib/slices.ts', "import { platform } from '../platform/registry';", /Pure helpers/],
    [
      'platform → core',
      'src/platform/web.ts',
      "import { settings } from '../core/settings';",
      /Platform adapters import only the platform/,
    ],
    [
      'a platform view → core',
      'src/platform/cropper/CropPage.tsx',
      "import { pageStack } from '../../core/navigator';",
      /Platform adapters/,
    ],
    [
      'platform → library',
      'src/platform/imageCodec/web.ts',
      "import { writeHistoryList } from '../../library/listFile';",
      /Platform adapters/,
    ],
    [
      'core → library',
      'src/core/appState.ts',
      "import { writeHistoryList } from '../library/listFile';",
      /The core imports only the core/,
    ],
    [
      'core → widgets',
      'src/core/navigator.ts',
      "import { Dialogs } from '../widgets/dialogs';",
      /The core imports only the core/,
    ],
    [
      'core → start-up',
      'src/core/navigator.ts',
      "import { appRootState } from '../main/appRoot';",
      /The core imports only the core/,
    ],
    [
      'widgets → library',
      'src/widgets/dialogs.ts',
      "import { writeHistoryList } from '../library/listFile';",
      /Widgets import only/,
    ],
    [
      'library → generation',
      'src/library/deletion.ts',
      "import { runBatch } from '../generation/pipeline';",
      /The library imports only the layers below it/,
    ],
    [
      'library → a screen',
      'src/library/saving.ts',
      "import { doNothing } from '../home/frame';",
      /The library imports only/,
    ],
    [
      'library → start-up',
      'src/library/saving.ts',
      "import { appRootState } from '../main/appRoot';",
      /The library imports only/,
    ],
    [
      'generation → a screen',
      'src/generation/pipeline.ts',
      "import { doNothing } from '../home/frame';",
      /Generation imports/,
    ],
    [
      'gallery → home',
      'src/gallery/publish.ts',
      "import { doNothing } from '../home/frame';",
      /A screen never imports another/,
    ],
    [
      'home → guidance',
      'src/home/mainMenu.ts',
      "import { openAboutPage } from '../guidance/aboutPage';",
      /A screen never imports another/,
    ],
    [
      'mask → gallery',
      'src/mask/paintPage.ts',
      "import { isLiked } from '../gallery/likes';",
      /A screen never imports/,
    ],
    [
      'guidance → home, loaded later',
      'src/guidance/onboarding.ts',
      "export const later = () => import('../home/homeState');",
      /A screen never imports another/,
    ],
    [
      'a screen view → start-up',
      'src/home/HomeView.tsx',
      "import { _buildTheme } from '../main/theme';",
      /or start-up/,
    ],
    [
      'logic → view',
      'src/widgets/dialogs.ts',
      "import { MessageDialogView } from './DialogViews';",
      /Logic never imports a view/,
    ],
    [
      'logic → hook module',
      'src/home/frame.ts',
      "import { useWindowSize } from '../widgets/useWindowSize';",
      /Logic never imports a view/,
    ],
    [
      'logic → view, loaded later',
      'src/widgets/dialogs.ts',
      "export const later = () => import('./OptionRowView');",
      /Logic never imports a view/,
    ],
    [
      'logic → view, re-exported',
      'src/widgets/optionRow.ts',
      "export { OptionRowView } from './OptionRowView';",
      /Logic never imports a view/,
    ],
    [
      'library logic → a widget view',
      'src/library/deletion.ts',
      "import { SpinnerPage } from '../widgets/Spinner';",
      /Logic never imports a view/,
    ],
    [
      'server → app',
      'server/app.ts',
      "import { settings } from '../src/core/settings';",
      /The server never imports the app/,
    ],
    [
      'server → a type of a module that is not plain types',
      'server/app.ts',
      "import type { Settings } from '../src/core/settings';",
      /The server never imports the app/,
    ],
  ])('rejects %s', async (_name, file, code, reason) => {
    const errors = await layerErrors(file, code);
    // Each snippet has one import, so exactly one message is due. The length is checked first, so
    // the next line can rely on an entry being there.
    expect(errors).toHaveLength(1);
    // Matches the wording in the lint configuration; rewording a message there means changing the
    // pattern in the table.
    expect(errors[0]).toMatch(reason);
  });

  // The counterpart of the table above, which keeps the rules from growing too strict. Some rows
  // repeat a rejected import from another place: `./DialogViews` is refused in dialogs.ts but
  // accepted in dialogs.test.ts. A row may hold several imports separated by line breaks, and a
  // single refused one fails it.
  it.each([
    ['lib → lib', 'src/lib/imageText.ts', "import { crc32 } from './crc32';"],
    ['platform → platform', 'src/platform/web.ts', "import { WebFiles } from './files/web';"],
    ['platform → npm', 'src/platform/cropper/CropPage.tsx', "import ReactCrop from 'react-image-crop';"],
    ['platform → lib', 'src/platform/imageCodec/web.ts', "import { sliceClock } from '../../lib/slices';"],
    [
      'core → core and platform',
      'src/core/appState.ts',
      "import { redraw } from './redraw';\nimport { platform } from '../platform/registry';",
    ],
    [
      'widgets → core, platform, lib',
      'src/widgets/dialogs.ts',
      "import { pageStack } from '../core/navigator';\nimport { platform } from '../platform/registry';\nimport { sliceClock } from '../lib/slices';",
    ],
    [
      'library → widgets and core',
      'src/library/deletion.ts',
      "import { Dialogs } from '../widgets/dialogs';\nimport { jobState } from '../core/jobState';",
    ],
    ['generation → library', 'src/generation/pipeline.ts', "import { writeHistoryList } from '../library/listFile';"],
    [
      'a screen → its own files, generation, library, widgets, core, platform',
      'src/home/frame.ts',
      "import { tabTapped } from './frame';\nimport { runBatch } from '../generation/pipeline';\nimport { writeHistoryList } from '../library/listFile';\nimport { Dialogs } from '../widgets/dialogs';\nimport { jobState } from '../core/jobState';\nimport { joinPath } from '../platform/files/files';",
    ],
    [
      'a view → views, hooks, logic, core',
      'src/home/HomeView.tsx',
      "import { SpinnerPage } from '../widgets/Spinner';\nimport { useWindowSize } from '../widgets/useWindowSize';\nimport { HomeState } from './homeState';\nimport { useRedraw } from '../core/redraw';",
    ],
    [
      'a hook module → a hook module',
      'src/widgets/useWindowWidth.ts',
      "import { subscribeWindowSize } from './useWindowSize';",
    ],
    [
      'start-up → anything',
      'src/main/routeViews.tsx',
      "import { CropPage } from '../platform/cropper/CropPage';\nimport { HomePage } from '../home/HomeView';",
    ],
    ['server → server', 'server/app.ts', "import { configPlugin } from './plugins/config';"],
    [
      'server → pure helpers',
      'server/plugins/reminders/scheduler.ts',
      "import { scheduledTime } from '../../../src/lib/localTime';",
    ],
    [
      'a test → anything',
      'src/widgets/dialogs.test.ts',
      "import { MessageDialogView } from './DialogViews';\nimport { appRootState } from '../main/appRoot';",
    ],
    ['a server test → the app', 'server/plugins/upload.test.ts', "import { settings } from '../../src/core/settings';"],
  ])('allows %s', async (_name, file, code) => {
    // Comparing with an empty list, instead of checking a length, makes a failure print the
    // unwanted messages.
    expect(await layerErrors(file, code)).toEqual([]);
  });

  // The last value is the number of errors expected: one for `export let`, none for a constant
  // that exposes the values of its owner.
  it.each([
    ['a writable exported binding', 'export let shownCount = 20;', 1],
    [
      'values exported through their owner',
      "import { ownedState } from './ownedState';\nconst owned = ownedState('x', () => ({ n: 0 }));\nexport const x = owned.values;",
      0,
    ],
  ])('state: %s', async (_name, code, errors) => {
    // Calls ESLint directly, because `layerErrors` would drop the messages of this other rule.
    // Both snippets are linted as a core file.
    const [result] = await eslint.lintText(`${code}\n`, { filePath: `${root}src/core/appState.ts` });
    expect(result.messages.filter((m) => m.ruleId === 'no-restricted-syntax')).toHaveLength(errors);
  });
});
