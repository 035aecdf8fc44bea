// Under the controls, what a long wait for the track's data means: after a few seconds of the
// spinning ring "Still loading…", and once playback gave up waiting (the engine's limit), that it
// paused and how to go on. The line keeps its height, so nothing moves when it speaks.
import { useEffect, useState } from 'react';
import { STILL_WAITING_AFTER_MS } from '../ui/still_waiting';
import { SlotText } from '../ui/theme/slot_text';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { useAnnounce } from '../ui/page_live_region';

const FIELDS = ['processingStatus', 'playing', 'isActive', 'playbackStalled'] as const;

export const STILL_LOADING_TEXT = 'Still loading…';
export const STALLED_TEXT = 'Paused: the track stopped loading. Press Play to try again.';

export function PlaybackWaitLine() {
  const { controller } = usePlayerPage();
  const { processingStatus, playing, isActive, playbackStalled } = usePlayerFields(controller.holder, FIELDS);
  // The play button's ring spins in these states (idle: the track's first bytes have not come).
  const waiting =
    isActive &&
    playing &&
    (processingStatus === 'idle' || processingStatus === 'loading' || processingStatus === 'buffering');
  const [longWait, setLongWait] = useState(false);
  useEffect(() => {
    setLongWait(false);
    if (!waiting) return;
    const timer = setTimeout(() => setLongWait(true), STILL_WAITING_AFTER_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  const text = isActive && playbackStalled ? STALLED_TEXT : waiting && longWait ? STILL_LOADING_TEXT : '';
  useAnnounce(text);
  return (
    <SlotText
      slot="bodySmall"
      component="p"
      data-testid="playback-wait"
      sx={{ minHeight: 25, m: 0, px: 2, display: 'grid', placeItems: 'center', textAlign: 'center' }}
    >
      {text}
    </SlotText>
  );
}
