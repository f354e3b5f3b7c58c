/*
 * Drives NavigatorController without rendering and checks that its routes, the promises from push
 * and the shared back stack stay in step. Plain strings serve as pages. The layer list belongs to
 * the back-stack module, not to a controller, so a page left open in one case would be counted in
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { backLayerCount, goBack } from './back-stack';
import { NavigatorController } from './navigator';

// Without a window the back stack runs in memory, so `goBack` stands in for the back gesture.
describe('NavigatorController', () => {
  it('push resolves with the result given to pop, or undefined after a back gesture', async () => {
    const nav = new NavigatorController();
    const first = nav.push<string>('first');
    const second = nav.push<string>('second');
    expect(backLayerCount()).toBe(2);
    // Runs the top layer's handler, which calls popRoute without a result: the second page settles
    // with undefined and the first stays open.
    goBack();
    await expect(second).resolves.toBeUndefined();
    nav.pop('picked');
    await expect(first).resolves.toBe('picked');
    expect([nav.canPop(), backLayerCount()]).toEqual([false, 0]);
  });

  it.each([
    { name: 'onBack returning false keeps the page', veto: true, open: true },
    { name: 'onBack returning nothing lets it go', veto: false, open: false },
  ])('$name', ({ veto, open }) => {
    const nav = new NavigatorController();
    void nav.push('steps', { onBack: () => (veto ? false : undefined) });
    goBack();
    expect(nav.canPop()).toBe(open);
    // With the veto the page is still open here; this releases its layer and settles its promise.
    nav.replaceAll(null);
  });

  it('popRoute pops the named page even when another is above it', async () => {
    const nav = new NavigatorController();
    const below = nav.push<number>('below');
    void nav.push('above');
    // push returns only the promise, so the id has to come from the snapshot.
    const id = nav.getSnapshot().routes[0]!.id;
    nav.popRoute(id, 7);
    await expect(below).resolves.toBe(7);
    // The popped page is still in routes, marked exiting, until removeExited runs, hence the
    // filter.
    expect(
      nav
        .getSnapshot()
        .routes.filter((r) => !r.exiting)
        .map((r) => r.node),
    ).toEqual(['above']);
    nav.replaceAll(null);
  });

  it('replaceAll settles every open page, sets the base, and the base gives way when the home changes', async () => {
    const nav = new NavigatorController();
    const a = nav.push('a');
    const b = nav.push('b', { kind: 'fullscreenDialog' });
    nav.replaceAll('shell');
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect([nav.canPop(), nav.getSnapshot().base, backLayerCount()]).toEqual([false, 'shell', 0]);
    nav.homeChanged();
    expect(nav.getSnapshot().base).toBeNull();
  });

  it('a popped page stays drawn until its closing animation ends', () => {
    const nav = new NavigatorController();
    void nav.push('leaving');
    const [entry] = nav.getSnapshot().routes;
    nav.pop();
    expect(nav.getSnapshot().routes).toHaveLength(1);
    // Stands in for the view's onExited call; removeExited ignores a page that is not exiting, so
    // pop must come first.
    nav.removeExited(entry!.id);
    expect(nav.getSnapshot().routes).toHaveLength(0);
  });
});
