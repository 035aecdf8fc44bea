import { describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { exampleDescriptor } from '../config/example/example_app';
import type { AppDescriptor, AudioPlayerActivity } from '../config/app_descriptor';
import type { DeferredPlayerServices } from './deferred_player_services';
import { buildRouteTable, initialRouteOf, loadPlayerPages, preparePlayerPage } from './route_table';
import type { SplashPageProps } from './splash/splash_page';

const d = exampleDescriptor();

describe('RouteTable', () => {
  it('maps every activity route and "/splash" when a splash is configured', () => {
    const table = buildRouteTable(d);
    expect([...table.keys()]).toEqual([...d.activities.map((e) => e.activity.route), '/splash']);
    const splash = table.get('/splash')!() as ReactElement<SplashPageProps>;
    expect(isValidElement(splash)).toBe(true);
    expect(splash.props.target.route).toBe(d.initialRoute);
    expect(splash.props.signIn).toBe(false);
    expect(initialRouteOf(d)).toBe('/splash');
  });

  it('without a splash there is no "/splash" and the app starts on the initial route', () => {
    const plain: AppDescriptor = { ...d, splash: undefined };
    expect(buildRouteTable(plain).has('/splash')).toBe(false);
    expect(initialRouteOf(plain)).toBe(d.initialRoute);
  });

  it("two activities with one route: one entry, whose page is the first activity's", () => {
    const about = d.activities[d.activities.length - 1];
    const twin = {
      ...about,
      activity: Object.assign(Object.create(Object.getPrototypeOf(about.activity)), about.activity, {
        title: 'Second',
      }),
    };
    const table = buildRouteTable({ ...d, activities: [...d.activities, twin] });
    expect([...table.keys()].filter((k) => k === '/about')).toHaveLength(1);
    // Every framed page sits in a suspense boundary, under the app theme, while its code loads.
    type Wrapper<C> = ReactElement<{ children: C }>;
    const boundary = table.get('/about')!() as Wrapper<
      Wrapper<ReactElement<{ activity: { title: string } }>>
    >;
    expect(boundary.props.children.props.children.props.activity.title).toBe('About');
  });

  it("a player page's frame is the route table's, with the page inside it loading on its own and showing meanwhile as while its tracks load", () => {
    const player = d.activities.find((e) => e.activity.kind === 'AudioPlayerActivity')!.activity;
    type Wrapper<C> = ReactElement<{ children: C }>;
    const boundary = buildRouteTable(d).get(player.route)!() as Wrapper<
      Wrapper<ReactElement<{ activity: { route: string }; children: ReactElement<{ fallback: unknown }> }>>
    >;
    const frame = boundary.props.children.props.children;
    expect(frame.props.activity.route).toBe(player.route);
    expect(isValidElement(frame.props.children.props.fallback)).toBe(true);
  });

  it("once the player's code is in, a pushed playlist starts loading within the push's own call", async () => {
    await loadPlayerPages();
    const prepare = vi.fn();
    const deferred = { get: () => ({ ahead: { prepare } }) } as unknown as DeferredPlayerServices;
    const activity = d.activities.find((e) => e.activity.kind === 'AudioPlayerActivity')!
      .activity as AudioPlayerActivity;
    preparePlayerPage(deferred, activity);
    expect(prepare).toHaveBeenCalledWith(activity);
  });
});
