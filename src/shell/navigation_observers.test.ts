import { describe, expect, it } from 'vitest';
import { ActivePlayerTracker, STOPPED } from '../audio/active_player_tracker';
import { exampleDescriptor } from '../config/example/example_app';
import type { AllowedOrientations } from '../platform/orientation';
import { ActivityNavigator } from '../navigation/activity_navigator';
import { AdNavigationObserver, allowedOrientationsFor, OrientationObserver } from './navigation_observers';
import { HistoryStackNavigator } from '../navigation/stack_navigator';
import { FakeAnalytics } from '../platform/analytics_fake';
import { FakeHistory } from '../platform/browser_history_fake';

const d = exampleDescriptor();
const dashboard = d.initialRoute;
const playlist = d.activities[1].activity.route;

function setUp() {
  const analytics = new FakeAnalytics();
  const gate = new ActivityNavigator(analytics);
  const tracker = new ActivePlayerTracker();
  const allowed: AllowedOrientations[] = [];
  const history = new FakeHistory();
  const nav = new HistoryStackNavigator(
    history,
    [
      new OrientationObserver({ setAllowed: (a) => allowed.push(a) }, tracker),
      new AdNavigationObserver(d, gate),
    ],
    { isRoute: () => true },
  );
  return { analytics, tracker, allowed, history, nav };
}

describe('orientation rule', () => {
  it.each([
    ['/about', 'all'],
    ['/dashboard_1673550612_9c29117bb8', 'all'],
    ['/audioplayerfirebase_1673641737_06d8384dc0', 'portrait'],
    ['/podcast_1673641737_06d8384dc0', 'portrait'],
    ['/myradio', 'portrait'],
    ['/splash', 'all'],
  ] as const)('%s allows %s', (route, expected) => {
    expect(allowedOrientationsFor(route)).toBe(expected);
  });

  it('follows pushes and the route that becomes visible on pop', () => {
    const { allowed, nav, history } = setUp();
    nav.start(dashboard);
    nav.push(playlist);
    nav.push('/about');
    nav.pop();
    history.deliver();
    history.press(-1);
    expect(allowed).toEqual(['all', 'portrait', 'all', 'portrait', 'all']);
  });
});

describe('tracker on route changes', () => {
  it('"stopped" becomes "" on the next push or pop; other values stay', () => {
    const { tracker, nav } = setUp();
    nav.start(dashboard);
    tracker.setActive(playlist);
    nav.push('/about');
    expect(tracker.activeRoute).toBe(playlist);
    tracker.setActive(STOPPED);
    nav.pop();
    expect(tracker.activeRoute).toBe('');
    tracker.setActive(STOPPED);
    nav.push(playlist);
    expect(tracker.activeRoute).toBe('');
  });
});

describe('back navigation through the gate', () => {
  it('back from a playlist sends "v3-navigation" naming the playlist\'s kind', () => {
    const { analytics, nav, history } = setUp();
    nav.start(dashboard);
    nav.push(playlist);
    history.press(-1);
    expect(nav.stack.value.map((r) => r.name)).toEqual([dashboard]);
    expect(analytics.events).toEqual([{ name: 'v3-navigation', params: { to: 'AudioPlayerActivity' } }]);
  });

  it('back from the first route sends nothing', () => {
    const { analytics, nav } = setUp();
    nav.start(dashboard);
    nav.pop();
    expect(nav.stack.value.map((r) => r.name)).toEqual([dashboard]);
    expect(analytics.events).toEqual([]);
  });
});
