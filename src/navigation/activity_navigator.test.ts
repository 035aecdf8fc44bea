import { describe, expect, it } from 'vitest';
import { exampleDescriptor } from '../config/example/example_app';
import type { ActivityDescriptor } from '../config/app_descriptor';
import { ActivityNavigator, type NavigationListener } from './activity_navigator';
import { FakeAnalytics } from '../platform/analytics_fake';

const d = exampleDescriptor();
const playlist = d.activities[1].activity;

/** A listener that logs what it is asked and answers as told (a take-over keeps `proceed`). */
class Listener implements NavigationListener {
  proceed?: () => void;
  constructor(
    private readonly name: string,
    private readonly log: string[],
    private readonly takeOver = false,
    private readonly onAsk?: () => void,
  ) {}
  async onNavigate(_a: ActivityDescriptor, proceed: () => void): Promise<boolean> {
    this.log.push(`ask ${this.name}`);
    this.onAsk?.();
    if (this.takeOver) this.proceed = proceed;
    return this.takeOver;
  }
  navigated(a: ActivityDescriptor): void {
    this.log.push(`navigated ${this.name} ${a.kind}`);
  }
}

describe('ActivityNavigator', () => {
  it('with no listeners proceeds at once and logs the kind', async () => {
    const analytics = new FakeAnalytics();
    const gate = new ActivityNavigator(analytics);
    const pushed: string[] = [];
    await gate.open(playlist, { push: (r) => pushed.push(r) });
    expect(pushed).toEqual([playlist.route]);
    expect(analytics.events).toEqual([{ name: 'v3-navigation', params: { to: 'AudioPlayerActivity' } }]);
  });

  it('asks every listener in order, then tells each the switch happened before the action', async () => {
    const log: string[] = [];
    const analytics = new FakeAnalytics();
    const gate = new ActivityNavigator(analytics);
    for (const n of ['a', 'b', 'c']) gate.addListener(new Listener(n, log));
    await gate.navigate(playlist, () => log.push('proceed'));
    expect(log).toEqual([
      'ask a',
      'ask b',
      'ask c',
      'navigated a AudioPlayerActivity',
      'navigated b AudioPlayerActivity',
      'navigated c AudioPlayerActivity',
      'proceed',
    ]);
  });

  it('a listener that takes over defers the switch; the others are still asked; one event per switch', async () => {
    const log: string[] = [];
    const analytics = new FakeAnalytics();
    const gate = new ActivityNavigator(analytics);
    const interstitial = new Listener('ad', log, true);
    gate.addListener(interstitial);
    gate.addListener(new Listener('after', log));
    await gate.navigate(playlist, () => log.push('proceed'));
    expect(log).toEqual(['ask ad', 'ask after']);
    expect(analytics.events).toEqual([]);
    interstitial.proceed!();
    interstitial.proceed!();
    expect(log.filter((l) => l === 'proceed')).toHaveLength(1);
    expect(analytics.events.filter((e) => e.name === 'v3-navigation')).toHaveLength(1);
  });

  it('a listener added while a navigation runs is not asked by it, only by the next', async () => {
    const log: string[] = [];
    const gate = new ActivityNavigator(new FakeAnalytics());
    const late = new Listener('late', log);
    gate.addListener(new Listener('first', log, false, () => gate.addListener(late)));
    await gate.navigate(playlist);
    expect(log).toEqual(['ask first', 'navigated first AudioPlayerActivity']);
    log.length = 0;
    await gate.navigate(playlist);
    expect(log.slice(0, 2)).toEqual(['ask first', 'ask late']);
  });
});
