import { afterEach, describe, expect, it, vi } from 'vitest';
import { exampleDescriptor } from '../config/example/example_app';
import type { ActivityEntry, AppDescriptor, AudioPlayerActivity } from '../config/app_descriptor';
import type { DeferredPlayerServices } from './deferred_player_services';
import { warmPlayerServices, warmPlayerView } from './player_route';

const warmUp = () => document.querySelector('[data-testid="now-playing-warm-up"]');

afterEach(() => {
  document.body.replaceChildren();
});

describe('warmPlayerView', () => {
  it(
    "builds the first playlist's view out of sight, whole, then takes it away",
    { timeout: 30_000 },
    async () => {
      // The whole view is there only for the moment between its last part and its removal, which a
      // poll can miss: every change of the page is looked at instead.
      let sawList = false;
      const watch = new MutationObserver(() => {
        sawList ||= warmUp()?.querySelector('ul[aria-label="Tracks"]') != null;
      });
      watch.observe(document.body, { childList: true, subtree: true });
      warmPlayerView(exampleDescriptor());
      // A busy test machine builds the parts slowly.
      const slow = { timeout: 20_000 };
      await vi.waitFor(() => expect(sawList).toBe(true), slow);
      await vi.waitFor(() => expect(warmUp()).toBeNull(), slow);
      watch.disconnect();
      expect(document.body.children).toHaveLength(0);
    },
  );

  it('stops when asked, whatever it had built', { timeout: 30_000 }, async () => {
    const stop = warmPlayerView(exampleDescriptor());
    await vi.waitFor(() => expect(warmUp()).not.toBeNull(), { timeout: 20_000 });
    stop();
    await vi.waitFor(() => expect(document.body.children).toHaveLength(0), { timeout: 20_000 });
  });

  it('builds nothing for an app without a playlist', () => {
    const d = exampleDescriptor();
    const none: AppDescriptor = {
      ...d,
      activities: d.activities.filter((e) => e.activity.kind !== 'AudioPlayerActivity'),
    };
    warmPlayerView(none);
    expect(document.body.children).toHaveLength(0);
  });
});

describe('warmPlayerServices', () => {
  const d = exampleDescriptor();
  const players = d.activities.filter((e) => e.activity.kind === 'AudioPlayerActivity');
  const first = players[0].activity as AudioPlayerActivity;
  const variant = (changes: Partial<AudioPlayerActivity>): ActivityEntry => ({
    ...players[0],
    activity: Object.assign(Object.create(Object.getPrototypeOf(first)), first, changes),
  });
  const onProject = (id: string) => ({
    ...first.cloudSource,
    cloudProject: { ...first.cloudSource.cloudProject, messagingSenderId: id },
  });

  it('builds the services and readies the storage of each cloud project once, never for a packaged playlist', async () => {
    const warmCatalogue = vi.fn(async () => {});
    const get = vi.fn(() => ({ warmCatalogue }));
    const app: AppDescriptor = {
      ...d,
      activities: [
        ...d.activities,
        variant({ route: '/other', cloudSource: onProject('999') }),
        variant({ route: '/packaged', cloudSource: onProject('777'), assetTracks: ['a.mp3'] }),
      ],
    };
    expect(players.length).toBeGreaterThan(1);
    await warmPlayerServices({ get } as unknown as DeferredPlayerServices, app);
    expect(get).toHaveBeenCalledTimes(1);
    const projects = warmCatalogue.mock.calls.map(
      (c: unknown[]) => (c[0] as AudioPlayerActivity['cloudSource']).cloudProject.messagingSenderId,
    );
    expect(projects.sort()).toEqual([first.cloudSource.cloudProject.messagingSenderId, '999'].sort());
  });

  it('never fails when the services cannot be built', async () => {
    const get = () => {
      throw new Error('no audio here');
    };
    await expect(
      warmPlayerServices({ get } as unknown as DeferredPlayerServices, d),
    ).resolves.toBeUndefined();
  });
});
