import { describe, expect, it } from 'vitest';
import { HistoryStackNavigator, type NavigationObserver } from './stack_navigator';
import { FakeHistory } from '../platform/browser_history_fake';

function setUp(url = '/', known: string[] = ['/home', '/a', '/b', '/about', '/splash']) {
  const history = new FakeHistory(url);
  const log: string[] = [];
  const observer: NavigationObserver = {
    didPush: (r, p) => log.push(`push ${r.name} over ${p?.name ?? '-'}`),
    didPop: (r, p) => log.push(`pop ${r.name} to ${p?.name ?? '-'}`),
    didReplace: (r, o) => log.push(`replace ${o?.name ?? '-'} by ${r.name}`),
  };
  const nav = new HistoryStackNavigator(history, [observer], { isRoute: (n) => known.includes(n) });
  const names = () => nav.stack.value.map((r) => r.name);
  return { history, log, nav, names };
}

describe('HistoryStackNavigator', () => {
  it('pushes history entries and pops on the browser back button', () => {
    const { history, log, nav, names } = setUp();
    nav.start('/home');
    nav.push('/a');
    nav.push('/a');
    expect(names()).toEqual(['/home', '/a', '/a']);
    expect(history.entries.map((e) => e.url)).toEqual(['/home', '/a', '/a']);
    history.press(-1);
    history.press(-1);
    expect(names()).toEqual(['/home']);
    expect(log).toEqual([
      'push /home over -',
      'push /a over /home',
      'push /a over /a',
      'pop /a to /a',
      'pop /a to /home',
    ]);
  });

  it("a push right after a pop waits for the pop's traversal before writing history", () => {
    const { history, nav, names } = setUp();
    nav.start('/home');
    nav.push('/a');
    nav.pop();
    nav.push('/b');
    history.deliver();
    expect(names()).toEqual(['/home', '/b']);
    expect(history.entries.map((e) => e.url)).toEqual(['/home', '/b']);
    expect(history.index).toBe(1);
    history.press(-1);
    expect(names()).toEqual(['/home']);
  });

  it('remove-all-and-push leaves nothing to go back to; older entries show the current page', () => {
    const { history, nav, names } = setUp();
    nav.start('/home');
    nav.push('/a');
    nav.pushAndRemoveAll('/b');
    expect(names()).toEqual(['/b']);
    expect(nav.canPop()).toBe(false);
    history.press(-1);
    expect(names()).toEqual(['/b']);
    expect(history.pathname).toBe('/b');
  });

  it('a page built ahead is the one a later push of its route takes; another route leaves it', () => {
    const { nav, names } = setUp();
    nav.start('/splash');
    nav.prepare('/home');
    const ahead = nav.prepared.value!;
    expect(ahead.name).toBe('/home');
    nav.push('/a');
    expect(nav.prepared.value).toBe(ahead);
    nav.pushAndRemoveAll('/home');
    expect(names()).toEqual(['/home']);
    expect(nav.stack.value[0]).toBe(ahead);
    expect(nav.prepared.value).toBeUndefined();
    // Taken once: the next page of the route is a new one.
    nav.push('/home');
    expect(nav.stack.value[1].key).not.toBe(ahead.key);
  });

  it('replace swaps the top page for a new one', () => {
    const { log, nav, names } = setUp();
    nav.start('/home');
    nav.push('/a');
    const before = nav.stack.value[1].key;
    nav.replace('/b');
    expect(names()).toEqual(['/home', '/b']);
    expect(nav.stack.value[1].key).not.toBe(before);
    expect(log.at(-1)).toBe('replace /a by /b');
  });

  it('a web address naming a route opens it on top once the splash has handed over', () => {
    const { history, nav, names } = setUp('/about');
    nav.start('/splash');
    expect(names()).toEqual(['/splash']);
    nav.pushAndRemoveAll('/home');
    expect(names()).toEqual(['/home', '/about']);
    history.press(-1);
    expect(names()).toEqual(['/home']);
  });

  it('a page named by the address opens through the gate, once the gate lets it, after the splash too', () => {
    for (const initial of ['/home', '/splash']) {
      const history = new FakeHistory('/about');
      const asked: string[] = [];
      let letThrough: (() => void) | undefined;
      const nav = new HistoryStackNavigator(history, [], {
        isRoute: (n) => ['/home', '/about', '/splash'].includes(n),
        openLink: (name, push) => {
          asked.push(name);
          letThrough = push;
        },
      });
      const names = () => nav.stack.value.map((r) => r.name);
      nav.start(initial);
      if (initial === '/splash') {
        expect(asked).toEqual([]);
        nav.pushAndRemoveAll('/home');
      }
      expect(asked).toEqual(['/about']);
      expect(names()).toEqual(['/home']);
      letThrough!();
      expect(names()).toEqual(['/home', '/about']);
      expect(history.entries.map((e) => e.url)).toEqual(['/home', '/about']);
    }
  });

  it.each([
    ['without a splash the link opens right after the initial route', '/about', '/home', ['/home', '/about']],
    ['an unknown address is ignored', '/nowhere', '/home', ['/home']],
    ['an address naming another host is ignored', '//evil.example.com/about', '/home', ['/home']],
    ['a backslash address naming another host is ignored', '/\\evil.example.com', '/home', ['/home']],
    ['the initial route itself is not opened twice', '/home', '/home', ['/home']],
  ])('%s', (_name, url, initial, expected) => {
    const { nav, names } = setUp(url);
    nav.start(initial);
    expect(names()).toEqual(expected);
  });

  it.each(['//evil.example.com/about', '/\\evil.example.com', '///x', '/%2F%2Fevil.example.com'])(
    "the splash over the address %s starts as usual at the app's own start address",
    (url) => {
      const { history, nav, names } = setUp(url);
      nav.start('/splash');
      expect(history.entries.map((e) => e.url)).toEqual(['/']);
      nav.pushAndRemoveAll('/home');
      expect(names()).toEqual(['/home']);
      expect(history.entries.map((e) => e.url)).toEqual(['/home']);
    },
  );

  it('forward to a popped page goes back to the current one', () => {
    const { history, nav, names } = setUp();
    nav.start('/home');
    nav.push('/a');
    history.press(-1);
    history.press(+1);
    history.deliver();
    expect(names()).toEqual(['/home']);
    expect(history.index).toBe(0);
  });
});
