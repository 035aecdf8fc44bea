// A track as the screens show it: with its own tag title and artist once known (when the tags are
// shown at all), following the tags as they are read.
import { StateHolder } from '../core/state_holder';
import { useSelector } from '../core/use_selector';
import type { Track } from '../audio/track';
import type { TagMap } from '../audio/track_tags';
import type { PlayerControllerLike } from './player_controller_like';

const NO_TAGS = new StateHolder<TagMap>(new Map());
const whole = (m: TagMap) => m;

export function useTagged(
  controller: Pick<PlayerControllerLike, 'tags'>,
  track: Track | undefined,
): Track | undefined {
  const tags = controller.tags;
  const known = useSelector(tags?.holder ?? NO_TAGS, whole);
  return track && tags ? tags.tagged(track, known) : track;
}
