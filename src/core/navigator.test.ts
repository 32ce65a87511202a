/*
 * Checks the page stack through its public methods, without any view. `push` puts the route on the
 * stack before it returns and hands back a promise that settles when that route is closed, so
 * tests keep the promise, close the route and then await the answer. Routes are closed from the
 * top, from the middle or by the back action, and the way of closing decides whether `onDismiss`
 * runs and what the promise gives.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteChange } from './navigator';

describe('page stack', () => {
  it('answers push with the value given to pop, and pops only the topmost route', async () => {
    const nav = new Navigator();
    const page = nav.push<string>({ name: 'page' });
    const dialog = nav.push<number>({ name: 'dialog', kind: 'dialog' });
    expect(nav.routes.map((r) => r.name)).toEqual(['page', 'dialog']);
    nav.pop(42);
    await expect(dialog).resolves.toBe(42);
    expect(nav.top?.name).toBe('page');
    nav.pop('done');
    await expect(page).resolves.toBe('done');
    expect(nav.routes).toHaveLength(0);
    expect(nav.pop()).toBe(false);
  });

  it('closes a dismissible dialog on a tap outside without an answer, and keeps a non-dismissible one', async () => {
    const nav = new Navigator();
    const onDismiss = vi.fn();
    // `dismissible` is left out here, and its default comes from `kind`: true for a dialog, false
    // for a page.
    const answer = nav.push({ name: 'q', kind: 'dialog', onDismiss });
    expect(nav.dismiss()).toBe(true);
    await expect(answer).resolves.toBeUndefined();
    expect(onDismiss).toHaveBeenCalledOnce();

    void nav.push({ name: 'locked', kind: 'dialog', dismissible: false });
    expect(nav.dismiss()).toBe(false);
    expect(nav.top?.name).toBe('locked');
  });

  it('lets a test read a dialog and press its buttons; disabled buttons do nothing', () => {
    const nav = new Navigator();
    const yes = vi.fn();
    const no = vi.fn();
    // Only `enabled: false` blocks a press, so 'Yes', with no `enabled` at all, can be pressed. A
    // disabled button returns quietly, whereas an unknown label throws.
    void nav.push({
      name: 'question',
      kind: 'dialog',
      text: 'Sure?',
      actions: [
        { label: 'No', onPress: no, enabled: false },
        { label: 'Yes', onPress: yes },
      ],
    });
    expect(nav.openDialog?.text).toBe('Sure?');
    nav.press('No');
    nav.press('Yes');
    expect(no).not.toHaveBeenCalled();
    expect(yes).toHaveBeenCalledOnce();
    expect(() => nav.press('Maybe')).toThrow(/No button "Maybe"/);
  });

  it('reports every route change with the route that is now beneath', () => {
    const nav = new Navigator();
    const changes: string[] = [];
    // `previous` is the route below in both directions: the old top on a push, the new top after a
    // pop. Opening and closing `menu` therefore both give `home`.
    nav.onChange((c: RouteChange) => changes.push(`${c.action}:${c.route.name}<${c.previous?.name ?? '-'}`));
    void nav.push({ name: 'home' });
    void nav.push({ name: 'menu', kind: 'dialog' });
    nav.pop();
    expect(changes).toEqual(['push:home<-', 'push:menu<home', 'pop:menu<home']);
  });

  it('back: the top route may keep itself; otherwise dialogs are dismissed and the last page stays', async () => {
    const nav = new Navigator();
    let asked = 0;
    void nav.push({ name: 'home', onBack: () => (asked++, true) });
    expect(nav.back()).toBe(true);
    expect(asked).toBe(1);
    expect(nav.routes).toHaveLength(1);

    const d = nav.push({ name: 'd', kind: 'dialog' });
    expect(nav.back()).toBe(true);
    await expect(d).resolves.toBeUndefined();

    const plain = new Navigator();
    void plain.push({ name: 'only' });
    expect(plain.back()).toBe(false);
    void plain.push({ name: 'second' });
    expect(plain.back()).toBe(true);
    expect(plain.top?.name).toBe('only');
  });

  it('removes a route from the middle of the stack', async () => {
    const nav = new Navigator();
    const lower = nav.push<string>({ name: 'lower' });
    void nav.push({ name: 'upper' });
    // Routes are matched by identity; `routes` builds a new array on each read but holds the same
    // route objects.
    nav.remove(nav.routes[0], 'x');
    await expect(lower).resolves.toBe('x');
    expect(nav.routes.map((r) => r.name)).toEqual(['upper']);
  });

  it('a view sets the back handler of its route; the undo restores the earlier one unless replaced meanwhile', () => {
    const nav = new Navigator();
    const earlier = vi.fn(() => false);
    void nav.push({ name: '/', onBack: earlier });
    const route = nav.routes[0];
    const asked = vi.fn(() => true);
    const undo = nav.setBackHandler(route, asked);
    void nav.push({ name: 'gallery' });
    // `gallery` is on top and has no handler, so this back closes it; only the next one reaches
    // the handler set on `/`.
    expect(nav.back()).toBe(true);
    expect(asked).not.toHaveBeenCalled();
    expect(nav.back()).toBe(true);
    expect(asked).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(1);
    undo();
    expect(nav.back()).toBe(false);
    expect(earlier).toHaveBeenCalledOnce();

    const undoA = nav.setBackHandler(route, asked);
    const other = () => true;
    nav.setBackHandler(route, other);
    // The undo acts only while its own handler is still in place; here `other` has replaced it.
    undoA();
    expect(route.onBack).toBe(other);
  });
});
