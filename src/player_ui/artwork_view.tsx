// The current track's picture over the placeholder: a spinner while it loads, the picture once
// found (fading in when it was not ready at once), nothing otherwise.
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useSelector } from '../core/use_selector';
import type { PlayerState } from '../audio/player_state';
import { trackEquals } from '../audio/track';
import { usePlayerPage } from './player_page_context';
import { playerColors } from './player_colors';
import { useObjectUrl } from './object_url';

type Shown = Pick<PlayerState, 'currentTrack' | 'artwork' | 'activeStatus' | 'isActive'>;
const REBUILDS_ON: ReadonlySet<PlayerState['activeStatus']> = new Set([
  'imageChanged',
  'imageLoading',
  'imageError',
]);

const pick = (s: PlayerState): Shown => ({
  currentTrack: s.currentTrack,
  artwork: s.artwork,
  activeStatus: s.activeStatus,
  isActive: s.isActive,
});

/** A new track or picture always redraws; a status change only when it is one of the artwork's. */
export function artworkKeepsView(prev: Shown, next: Shown): boolean {
  if (!trackEquals(prev.currentTrack, next.currentTrack) || prev.artwork !== next.artwork) return false;
  if (prev.isActive !== next.isActive) return false;
  return !REBUILDS_ON.has(next.activeStatus) || next.activeStatus === prev.activeStatus;
}

export function ArtworkView() {
  const { controller } = usePlayerPage();
  const s = useSelector(controller.holder, pick, artworkKeepsView);
  const c = playerColors(useTheme());
  const showPicture = s.isActive && s.activeStatus === 'imageChanged';
  const url = useObjectUrl(showPicture ? s.artwork : undefined);
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
      {s.isActive && s.activeStatus === 'imageLoading' ? (
        <Box
          sx={{ width: 100, height: 100, background: c.background, display: 'grid', placeItems: 'center' }}
        >
          <CircularProgress
            thickness={(4 * 44) / 40}
            aria-label="Loading artwork"
            sx={{ color: c.indicator }}
          />
        </Box>
      ) : showPicture && url ? (
        <Card
          sx={{
            background: 'transparent',
            height: 'min(100%, calc(100vw / 1.3))',
            aspectRatio: '1',
            maxWidth: '100%',
            overflow: 'hidden',
          }}
        >
          <FadeInPicture src={url} />
        </Card>
      ) : null}
    </Box>
  );
}

function FadeInPicture({ src }: { src: string }) {
  const img = useRef<HTMLImageElement>(null);
  // undefined: not yet known; true: decoded before the first paint, drawn without fading.
  const [readyAtOnce, setReadyAtOnce] = useState<boolean | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);
  useLayoutEffect(() => {
    const el = img.current;
    const complete = !!el && el.complete && el.naturalWidth > 0;
    setReadyAtOnce(complete);
    setLoaded(complete);
  }, [src]);
  const visible = loaded;
  return (
    <img
      ref={img}
      src={src}
      alt=""
      decoding="async"
      onLoad={() => setLoaded(true)}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        objectPosition: 'center',
        display: 'block',
        imageRendering: 'auto',
        opacity: visible ? 1 : 0,
        transition: readyAtOnce === false ? 'opacity 500ms cubic-bezier(0, 0, 0.58, 1)' : 'none',
      }}
    />
  );
}
