/*
 * Draws routes through RouteBody into static markup and checks which component each variant leads
 * to. Routes go onto the shared pageStack and are read back from its top, while views are looked
 * up in a map kept by NavigatorHost. The set-up clears the stack and the state but not that map,
 * so a view registered in one test is still there in later ones. Lazily fetched views have to be
 * preloaded before a draw, because static rendering is synchronous and waits for no import.
 */
import { createElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAllState } from '../core/ownedState';
import { pageStack, type Route, type RouteSpec, type RouteViewProps } from '../core/navigator';
import { openHomePage } from '../guidance/onboarding';
import { WebCropper } from '../platform/cropper/web';
import { makeTestPlatform } from '../platform/testing';
import { MessageDialogView, QuestionDialogView } from '../widgets/DialogViews';
import { DialogAndroid } from '../widgets/dialogAndroid';
import { Dialogs } from '../widgets/dialogs';
import { importCropOptions } from '../library/pictureImport';
import { APP_ROOT_VIEW } from './appRoot';
import { AppRoot } from './AppRootView';
import { preloadRouteDialog, registerRouteView, RouteBody, routeViewOf } from './NavigatorHost';
import { lazyView, type LazyView } from '../lib/lazyView';
import { HomePage } from './homeScreen';
import { PageFrame } from './PageFrame';
import { registerRouteViews } from './routeViews';

/**
 * The promise of push is dropped, so this relies on the route being on top as soon as the call
 * returns.
 */
function pushed(options: RouteSpec): Route {
  void pageStack.push(options);
  return pageStack.top as Route;
}

/**
 * Prints both the text and a value from data, so the markup proves that the whole route reached
 * the view.
 */
function Echo({ route }: RouteViewProps): ReactNode {
  return <p data-testid="echo">{`${route.text} / ${String((route.data as { n: number }).n)}`}</p>;
}

beforeEach(() => {
  resetAllState();
  pageStack.reset();
  makeTestPlatform();
});

describe('every route the app pushes has its view registered', () => {
  beforeEach(() => registerRouteViews());

  // These views are registered directly, so identity can be compared; the dialogs below are
  // registered behind a lazy wrapper and are compared by their markup.
  it.each([
    ['the home screen', openHomePage, HomePage],
    ['the root', () => void pageStack.push({ name: '/', variant: APP_ROOT_VIEW }), AppRoot],
  ])('%s', (_name, open, view) => {
    open();
    expect(routeViewOf(pageStack.top as Route)).toBe(view);
  });

  // The dialogs' views come in a chunk of their own: once fetched, the registered view draws the dialog's.
  it.each([
    ['the message', () => void new Dialogs().showMessage('Saved.'), MessageDialogView],
    [
      'the question',
      () => void new DialogAndroid('Do you want to exit the app?', () => undefined).show(),
      QuestionDialogView,
    ],
  ])('%s', async (_name, open, view) => {
    open();
    const route = pageStack.top as Route;
    const registered = routeViewOf(route) as LazyView<RouteViewProps> | undefined;
    expect(registered).toBeDefined();
    // Without this wait the draw below would come before the dialog's code is in.
    await registered?.preload();
    const drawn = renderToStaticMarkup(<RouteBody route={route} />);
    expect(drawn).toBe(renderToStaticMarkup(createElement(view, { route })));
    // A route without text makes this look for '(no text)' and fail, where an empty string would
    // match anything.
    expect(drawn).toContain(route.text ?? '(no text)');
  });

  it('the crop page of the web cropper', () => {
    // The crop is left unfinished: only the route it pushes matters here, and the page is not
    // drawn.
    void new WebCropper(pageStack).crop(new Uint8Array([1, 2, 3]), importCropOptions);
    const route = pageStack.top as Route;
    expect(route).toMatchObject({ name: 'Cropper', kind: 'page', variant: 'CropPage' });
    expect(routeViewOf(route)).toBeDefined();
  });
});

describe('a route is drawn by the view of its variant', () => {
  it('a registered view gets the route with its data', () => {
    registerRouteView('Echo', Echo);
    const route = pushed({ name: 'E', kind: 'dialog', variant: 'Echo', text: 'hello', data: { n: 7 } });
    expect(renderToStaticMarkup(<RouteBody route={route} />)).toBe('<p data-testid="echo">hello / 7</p>');
  });

  // The two rows miss in different ways: an undefined variant skips the map, and 'Nobody' is
  // looked up but not found. Both end in StandardDialog.
  it.each([
    ['no variant', undefined],
    ['a variant nobody registered', 'Nobody'],
  ])('a dialog with %s gets the standard text and buttons', async (_name, variant) => {
    // The standard dialog comes with the dialogs' window, which draws its inside only once both are here.
    await preloadRouteDialog();
    const route = pushed({
      name: 'Q',
      kind: 'dialog',
      variant,
      title: 'Title',
      text: 'Sure?',
      actions: [
        { label: 'No', onPress: () => undefined },
        { label: 'Yes', onPress: () => undefined, enabled: false },
      ],
    });
    const html = renderToStaticMarkup(<RouteBody route={route} />);
    expect(html).toContain('Title');
    expect(html).toContain('Sure?');
    expect(html).toMatch(/<button[^>]*>No/);
    // Excluding '>' keeps the match inside one opening tag, so the disabled mark must be on Yes
    // itself. No leaves enabled out, and only an explicit false disables a button.
    expect(html).toMatch(/<button[^>]*disabled[^>]*>Yes/);
  });

  it('a page without a registered view stays blank', () => {
    // RouteBody falls back to the standard inside only for kind 'dialog'; otherwise it returns
    // null, which renders as an empty string.
    expect(renderToStaticMarkup(<RouteBody route={pushed({ name: 'P', variant: 'Nobody' })} />)).toBe('');
  });

  it('a view fetched later draws its frame while it loads, then draws the route', async () => {
    let loads = 0;
    const Later = lazyView(async () => {
      loads++;
      return Echo;
    }, PageFrame);
    registerRouteView('Later', Later);
    const route = pushed({ name: 'L', variant: 'Later', kind: 'page', title: 'Gallery', text: 'late', data: { n: 1 } });
    // Drawn before the preload is awaited, so PageFrame stands in and takes its heading from the
    // route's title.
    const frame = renderToStaticMarkup(<RouteBody route={route} />);
    expect(frame).toContain('data-page-frame');
    expect(frame).toMatch(/<h1[^>]*>Gallery<\/h1>/);
    expect(frame).toContain('aria-label="Back"');
    await Later.preload();
    expect(renderToStaticMarkup(<RouteBody route={route} />)).toBe('<p data-testid="echo">late / 1</p>');
    // The draws and the preload together ran the loader once.
    expect(loads).toBe(1);
  });
});
