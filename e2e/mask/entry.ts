// The app's home screen and page stack in a plain page of the served origin, with "Inpaint" started from
// the test (the operations menu that starts it in the app is a screen of its own).
import { changeCommunityPicture } from '../../src/library/communityPictureState';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { loadDefaultImage } from '../../src/library/defaultPicture';
import { inpaintThisButton } from '../../src/generation/operations';
import { HOME_VIEW } from '../../src/core/routeNames';
import { appState, changeApp } from '../../src/core/appState';
import { historyState } from '../../src/library/historyState';
import { drawingRequest } from '../../src/core/drawingRequest';
import { homeView } from '../../src/core/homeView';
import { pageStack } from '../../src/core/navigator';
import { loadSettings, settings } from '../../src/core/settings';
import { createMainDirectories, whenSamplesInstalled } from '../../src/main/appRoot';
import { NavigatorHost } from '../../src/main/NavigatorHost';
import { registerRouteViews } from '../../src/main/routeViews';
import { _buildTheme } from '../../src/main/theme';
import { maskEditor, type PaintPage } from '../../src/mask/paintPage';
import { joinPath } from '../../src/platform/files/files';
import { platform, setPlatform } from '../../src/platform/registry';
import { makeWebPlatform } from '../../src/platform/web';
import { InfoMessageHost } from '../../src/widgets/InfoMessageHost';

/**
 * The folder is read on each call, since it may not be set yet when this module loads; homeReady
 * waits for it.
 */
const myimages = (name: string) => joinPath(appState.appFolder, 'myimages', name);

/**
 * The order matters: the platform is built from the loaded settings, and the folders, the samples
 * and the file check below come after it has been set.
 */
async function start(): Promise<void> {
  await loadSettings();
  setPlatform(makeWebPlatform({ settings, pages: pageStack }));
  changeApp({ defaultPicture: await loadDefaultImage() });
  await createMainDirectories();
  // The sample pictures and their list go in after the folders, as at a first start.
  await whenSamplesInstalled();
  // Throwing here rejects the started promise, so a test fails while opening the page instead of
  // waiting for a history that cannot fill.
  if (!(await platform().files.exists(myimages('list.kvt')))) throw new Error('The first start stored no picture list');
  // The views are registered before the host renders and before the first route is pushed, so a
  // route's name can be resolved when it is drawn.
  registerRouteViews();
  const root = document.createElement('div');
  // Clears out what the browser drew for the JSON document that the test navigated to.
  document.body.replaceChildren(root);
  createRoot(root).render(
    createElement(
      ThemeProvider,
      { theme: _buildTheme() },
      createElement(CssBaseline),
      createElement(NavigatorHost),
      createElement(InfoMessageHost),
    ),
  );
  // The push is not awaited, so started may resolve before the home screen is ready; that is what
  // homeReady is for.
  void pageStack.push({ name: 'Anasayfa', variant: HOME_VIEW });
}

/**
 * The cast holds only for this route's name, so any other top route, or an empty stack, gives
 * null.
 */
function screen(): PaintPage | null {
  const top = pageStack.top;
  return top?.name === 'Paintsayfasi' ? (top.data as PaintPage) : null;
}

// The start begins as this module is evaluated, and the functions are on window before it has
// finished. Callers therefore have to await started first.
Object.assign(window, {
  started: start(),
  homeReady: () => !appState.homeStartPending && historyState.records.length > 0 && appState.appFolder !== '',
  // Nothing is returned, so the test's call comes back at once and the test waits for the painting
  // screen itself.
  inpaint: () => void inpaintThisButton(),
  /** As the gallery's operations menu leaves the values for a community picture. */
  inpaintCommunity: (url: string, width: number, height: number) => {
    // The picture has to be set first, because inpaintThisButton takes no arguments.
    changeCommunityPicture({ chosen: true, url, width, height });
    void inpaintThisButton();
  },
  routes: () => pageStack.routes.map((r) => r.name),
  values: () => ({
    maskPainted: drawingRequest.maskPainted,
    homeViewMode: homeView.mode,
    creationMode: homeView.creating,
    creationTitle: homeView.creationTitle,
    singleImageCarousel: homeView.singleItemCarousel,
    singleImageFile: historyState.singlePicture,
    selected: { ...historyState.selected },
    zoom: maskEditor.selectedZoom[0],
    processType: drawingRequest.processType,
    records: historyState.records.map((r) => r.fileName),
  }),
  // Copies out plain data, since the screen object's functions could not cross to the test.
  screen: () => {
    const s = screen();
    return (
      s && { size: s.size, area: s.area, brushLevel: s.brushLevel, brushWidth: s.brushWidth, strokes: s.strokes() }
    );
  },
  exists: (name: string) => platform().files.exists(myimages(name)),
  /** Size of a stored picture and the red channel at the given pixels. */
  pixelsAt: async (name: string, points: [number, number][]) => {
    const { files, imageCodec } = platform();
    // Pixels are four bytes each, row by row, and fractional points are floored. At width 600 the
    // point (100.7, 50.2) reads index (50 * 600 + 100) * 4 = 120400. x must stay below the width,
    // or the index runs into the next row.
    const p = await imageCodec.decodePixels(await files.readBytes(myimages(name)));
    return {
      width: p.width,
      height: p.height,
      values: points.map(([x, y]) => p.data[(Math.floor(y) * p.width + Math.floor(x)) * 4]),
    };
  },
});
