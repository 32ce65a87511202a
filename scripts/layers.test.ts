import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

// Each line is linted as the whole text of a real file, so its imports resolve to real modules.
describe('the lint rule of the import direction', () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  async function layerErrors(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: `${root}${file}` });
    return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
  }

  it.each([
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
      'platform → logic',
      'src/platform/imageCodec/web.ts',
      "import { dosyaKaydet } from '../../library/listFile';",
      /Platform adapters/,
    ],
    [
      'core → logic',
      'src/core/globals.ts',
      "import { dosyaKaydet } from '../library/listFile';",
      /The core imports only the core/,
    ],
    [
      'core → start-up',
      'src/core/navigator.ts',
      "import { myAppState } from '../main/myApp';",
      /The core imports only the core/,
    ],
    [
      'logic → view',
      'src/widgets/myWidgets.ts',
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
      'src/widgets/myWidgets.ts',
      "export const later = () => import('./SecenekView');",
      /Logic never imports a view/,
    ],
    [
      'logic → view, re-exported',
      'src/widgets/secenek.ts',
      "export { Secenek } from './SecenekView';",
      /Logic never imports a view/,
    ],
    ['logic → start-up', 'src/library/saving.ts', "import { myAppState } from '../main/myApp';", /Only start-up/],
    ['view → start-up', 'src/home/AnasayfaView.tsx', "import { _buildTheme } from '../main/theme';", /Only start-up/],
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
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(reason);
  });

  it.each([
    ['platform → platform', 'src/platform/web.ts', "import { WebFiles } from './files/web';"],
    ['platform → npm', 'src/platform/cropper/CropPage.tsx', "import ReactCrop from 'react-image-crop';"],
    [
      'core → core and platform',
      'src/core/globals.ts',
      "import { redraw } from './redraw';\nimport { platform } from '../platform/registry';",
    ],
    [
      'logic → logic, core, platform',
      'src/home/frame.ts',
      "import { myWidgets } from '../widgets/myWidgets';\nimport { g } from '../core/globals';\nimport { joinPath } from '../platform/files/files';",
    ],
    [
      'a view → views, hooks, logic, core',
      'src/home/AnasayfaView.tsx',
      "import { SpinnerPage } from '../widgets/Spinner';\nimport { useWindowSize } from '../widgets/useWindowSize';\nimport { AnasayfaState } from './anasayfa';\nimport { useRedraw } from '../core/redraw';",
    ],
    [
      'a hook module → a hook module',
      'src/widgets/useWindowWidth.ts',
      "import { subscribeWindowSize } from './useWindowSize';",
    ],
    [
      'start-up → anything',
      'src/main/routeViews.tsx',
      "import { CropPage } from '../platform/cropper/CropPage';\nimport { Anasayfa } from '../home/AnasayfaView';",
    ],
    ['server → server', 'server/app.ts', "import { configPlugin } from './plugins/config';"],
    [
      'server → pure helpers',
      'server/plugins/reminders.ts',
      "import { scheduledTime } from '../../src/lib/localTime';",
    ],
    [
      'a test → anything',
      'src/widgets/dialogs.test.ts',
      "import { MessageDialogView } from './DialogViews';\nimport { myAppState } from '../main/myApp';",
    ],
    [
      'a server test → the app',
      'server/plugins/upload.test.ts',
      "import { txtFileUpload } from '../../src/services/uploadClient';",
    ],
  ])('allows %s', async (_name, file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
