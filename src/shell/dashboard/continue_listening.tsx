// "Continue listening": where a previous run left off, offered at the top of the dashboard. A tap
// opens that playlist's page on the track, ready to play from the position. Not shown while a
// playlist of this run owns the player (the now-playing controls speak for it then).
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { featureOn, findEntryByRoute } from '../../config/app_descriptor';
import { STOPPED } from '../../audio/active_player_tracker';
import { loadResumePoint, type ResumePoint } from '../../audio/resume_point';
import { useSelector } from '../../core/use_selector';
import { usePageRoute } from '../../navigation/page_route_context';
import { timeText } from '../../player_ui/time_format';
import { useAppServices } from '../app_context';
import { CARD_PRESS_SX } from './card_frame';

export function ContinueListening() {
  const { descriptor, preferences, tracker, gate, navigator } = useAppServices();
  const on = featureOn(descriptor, 'resumePlayback');
  const { isTop } = usePageRoute();
  const active = useSelector(tracker.holder, (s) => s.activeRoute);
  const [point, setPoint] = useState<ResumePoint | undefined>(undefined);

  useEffect(() => {
    if (!on || !isTop) return;
    let live = true;
    void loadResumePoint(preferences()).then((p) => {
      if (live) setPoint(p);
    });
    return () => {
      live = false;
    };
  }, [on, isTop, preferences]);

  const playingNow = active !== undefined && active !== '' && active !== STOPPED;
  const entry = point && findEntryByRoute(descriptor, point.route);
  if (!on || !point || playingNow || entry?.activity.kind !== 'AudioPlayerActivity') return null;
  const playlist = entry.activity;
  return (
    <Box component="section" aria-labelledby="continue-listening" sx={{ px: '10px', pt: '12px' }}>
      <Card variant="outlined">
        <CardActionArea
          onClick={() => void gate.open(playlist, navigator)}
          aria-label={`Continue listening: ${point.trackTitle}, ${playlist.title}, at ${timeText(point.positionMs)}`}
          disableRipple
          sx={[{ p: 1.5, minHeight: 64 }, CARD_PRESS_SX]}
        >
          <Typography id="continue-listening" variant="overline" component="h2" sx={{ lineHeight: 1.5 }}>
            Continue listening
          </Typography>
          <Typography variant="subtitle1" component="p" noWrap sx={{ fontWeight: 500 }}>
            {point.trackTitle}
          </Typography>
          <Typography variant="body2" component="p" noWrap>
            {playlist.title} · {timeText(point.positionMs)}
          </Typography>
        </CardActionArea>
      </Card>
    </Box>
  );
}
