// Where a page frame shows the now-playing bar: above the banner strip, on every page but the
// player page of the playlist that plays. The bar takes its height from the content above it, so
// it never covers any. Its code loads with the player's, which has run by the time anything plays.
import { lazy, Suspense, useCallback } from 'react';
import { featureOn, findEntryByRoute, type ActivityDescriptor } from '../config/app_descriptor';
import { STOPPED } from '../audio/active_player_tracker';
import { useSelector } from '../core/use_selector';
import { useAppServices } from './app_context';
import { useDeferredPlayerServices } from './deferred_player_services';

const NowPlayingBar = lazy(() =>
  import('../player_ui/now_playing_bar').then((m) => ({ default: m.NowPlayingBar })),
);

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
  if (!target || target.kind !== 'AudioPlayerActivity' || target.route === activity.route || !services)
    return null;
  return (
    <Suspense fallback={null}>
      <NowPlayingBar
        createController={services.createController}
        route={target.route}
        playlistTitle={target.title}
        onOpen={open}
      />
    </Suspense>
  );
}
