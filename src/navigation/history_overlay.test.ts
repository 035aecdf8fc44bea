import { describe, expect, it, vi } from 'vitest';
import { FakeHistory } from '../platform/browser_history_fake';
import { HistoryOverlay } from './history_overlay';
import { HistoryStackNavigator } from './stack_navigator';

function setUp() {
  const history = new FakeHistory('/home');
  const nav = new HistoryStackNavigator(history, [], { isRoute: () => true });
  nav.start('/home');
  const names = () => nav.stack.value.map((r) => r.name);
  const closedByBack: string[] = [];
  const overlay = (name: string, page = 0) => {
    const o = new HistoryOverlay(
      history,
      name,
      () => page,
      () => closedByBack.push(name),
    );
    o.attach();
    return o;
  };
  return { history, nav, names, overlay, closedByBack };
}

describe('overlays and pages share one history, one step at a time', () => {
  it("a page pushed while an overlay's back is on its way stays, and one back returns below it", () => {
    const { history, nav, names, overlay } = setUp();
    const sheet = overlay('sheet');
    sheet.open();
    sheet.close();
    nav.push('/a');
    history.deliver();
    expect(names()).toEqual(['/home', '/a']);
    expect(history.entries.map((e) => e.url)).toEqual(['/home', '/a']);
    history.press(-1);
    expect(names()).toEqual(['/home']);
    expect(history.index).toBe(0);
  });

  it('a pop right after an overlay closes takes one page off, not two', () => {
    const { history, nav, names, overlay } = setUp();
    nav.push('/a');
    const sheet = overlay('sheet', 1);
    sheet.open();
    sheet.close();
    nav.pop();
    history.deliver();
    history.deliver();
    expect(names()).toEqual(['/home']);
    expect(history.index).toBe(0);
  });

  it('an overlay opened while another closes stays open; back closes it and then leaves the page', () => {
    const { history, nav, names, overlay, closedByBack } = setUp();
    nav.push('/a');
    const menu = overlay('menu', 1);
    const search = overlay('search', 1);
    menu.open();
    menu.close();
    search.open();
    history.deliver();
    expect(search.isOpen).toBe(true);
    history.press(-1);
    expect(closedByBack).toEqual(['search']);
    expect(names()).toEqual(['/home', '/a']);
    history.press(-1);
    expect(names()).toEqual(['/home']);
  });

  it('an overlay closed beneath a later one leaves no step behind for back', () => {
    const { history, nav, names, overlay, closedByBack } = setUp();
    nav.push('/a');
    const menu = overlay('menu', 1);
    const search = overlay('search', 1);
    menu.open();
    // The later overlay's entry goes on first; the menu's close comes after it.
    search.open();
    menu.close();
    history.deliver();
    history.press(-1);
    expect(closedByBack).toEqual(['search']);
    expect(names()).toEqual(['/home', '/a']);
    // Back lands on the menu's old entry and goes on past it to the page's own.
    history.deliver();
    history.press(-1);
    expect(names()).toEqual(['/home']);
  });

  it('forward onto the entry of an overlay closed by its own control goes back to the page', () => {
    // Found by the model-based walk: search, its own Back, then the browser's forward.
    const { history, names, overlay } = setUp();
    const search = overlay('search');
    search.open();
    search.close();
    history.deliver();
    expect(history.index).toBe(0);
    history.press(+1);
    history.deliver();
    expect(history.index).toBe(0);
    expect(search.isOpen).toBe(false);
    expect(names()).toEqual(['/home']);
  });

  it('forward onto the entry of an overlay the system back closed goes back to the page', () => {
    // Found by the model-based walk: the drawer, the browser's back, then its forward.
    const { history, names, overlay, closedByBack } = setUp();
    const drawer = overlay('drawer');
    drawer.open();
    history.press(-1);
    expect(closedByBack).toEqual(['drawer']);
    history.press(+1);
    history.deliver();
    expect(history.index).toBe(0);
    expect(drawer.isOpen).toBe(false);
    expect(names()).toEqual(['/home']);
  });

  it('a traversal that never arrives holds the history only for a while', () => {
    vi.useFakeTimers();
    try {
      const { history, nav, overlay } = setUp();
      const sheet = overlay('sheet');
      sheet.open();
      sheet.close();
      // The browser dropped the traversal: the push is written once it counts as lost.
      history.drop();
      nav.push('/a');
      expect(history.entries.at(-1)?.url).not.toBe('/a');
      vi.advanceTimersByTime(1000);
      expect(history.entries.at(-1)?.url).toBe('/a');
    } finally {
      vi.useRealTimers();
    }
  });
});
