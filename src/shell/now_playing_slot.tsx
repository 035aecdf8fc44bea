// Where a page frame shows the now-playing bar: above the banner strip, on every page but the
// player page of the playlist that plays. The bar takes its height from the content above it, so
// it never covers any. Its code loads with the player's, which has run by the time anything plays.
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { featureOn, findEntryByRoute, type ActivityDescriptor } from '../config/app_descriptor';
import { STOPPED } from '../audio/active_player_tracker';
import { useSelector } from '../core/use_selector';
import { useAppServices } from './app_context';
import { useDeferredPlayerServices } from './deferred_player_services';
import { onDemand } from '../ui/on_demand';
import type { NowPlayingBarProps } from '../player_ui/now_playing_bar';

// A load that fails (offline before the code came) shows no bar, and not a blank page: the next
// track or page to want the bar tries again.
const loadBar = onDemand(() =>
  import('../player_ui/now_playing_bar').then((m) => (loadedBar = m.NowPlayingBar)),
);
let loadedBar: ComponentType<NowPlayingBarProps> | undefined;

export function NowPlayingSlot({ activity }: { activity: ActivityDescriptor }) {
  const { descriptor } = useAppServices();
  return featureOn(descriptor, 'nowPlayingBar') ? <ActiveBar activity={activity} /> : null;
}

function ActiveBar({ activity }: { activity: ActivityDescriptor }) {
  const { descriptor, tracker, gate, navigator } = useAppServices();
  const deferred = useDeferredPlayerServices();
  const active = useSelector(tracker.holder, (s) => s.activeRoute);
  const playing = active !== undefined && active !== '' && active !== STOPPED ? active : undefined;
  const entry = playing === undefined ? undefined : findEntryByRoute(descriptor, playing);
  const services = deferred?.current;
  const target = entry?.activity;
  const open = useCallback(() => {
    if (target) void gate.open(target, navigator);
  }, [gate, navigator, target]);
  const shown =
    !!target && target.kind === 'AudioPlayerActivity' && target.route !== activity.route && !!services;
  const [Bar, setBar] = useState(() => loadedBar);
  useEffect(() => {
    if (shown && !Bar)
      loadBar().then(
        (bar) => setBar(() => bar),
        () => undefined,
      );
  }, [shown, Bar, target]);
  if (!shown || !Bar) return null;
  return (
    <Bar
      createController={services.createController}
      route={target.route}
      playlistTitle={target.title}
      onOpen={open}
    />
  );
}
