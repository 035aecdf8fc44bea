// Playback speed: a popup menu over the button; its entries work only while this playlist plays.
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { playerColors } from './player_colors';
import { SPEED_ENTRIES, speedFace } from './speed_face';
import { useBackCloses } from '../navigation/use_back_closes';
import { MountLater } from '../ui/staged_parts';
import { rem } from '../ui/theme/text_slots';

const FIELDS = ['speed', 'isActive'] as const;

export function SpeedMenuButton() {
  const { controller, features } = usePlayerPage();
  const markCurrent = features.playerDetails === true;
  const { speed, isActive } = usePlayerFields(controller.holder, FIELDS);
  const c = playerColors(useTheme());
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false), 'speed-menu');
  return (
    <>
      <Tooltip title="Change playback speed">
        <Button
          ref={anchor}
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={() => setOpen(true)}
          sx={{ p: '8px', minWidth: 48, textTransform: 'none', color: c.onBackground, fontSize: rem(14) }}
        >
          {speedFace(speed)}
        </Button>
      </Tooltip>
      <MountLater now={open}>
        <Menu
          open={open}
          anchorEl={anchor.current}
          onClose={() => setOpen(false)}
          anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
          transformOrigin={{ vertical: 'top', horizontal: 'left' }}
          slotProps={{
            paper: { sx: { backgroundColor: c.background } },
            list: { 'aria-label': 'Playback speed' },
          }}
        >
          {SPEED_ENTRIES.map((e) => (
            // A choice of one: each entry says whether it is the speed now playing.
            <MenuItem
              key={e.label}
              role="menuitemradio"
              aria-checked={e.speed === speed}
              disabled={!isActive}
              selected={markCurrent && e.speed === speed}
              sx={{ minHeight: 48 }}
              onClick={() => {
                setOpen(false);
                void controller.setSpeed(e.speed);
              }}
            >
              {markCurrent && (
                <Box component="span" aria-hidden="true" sx={{ width: 24, display: 'inline-flex', mr: 1 }}>
                  {e.speed === speed && <CheckMark />}
                </Box>
              )}
              {e.label}
            </MenuItem>
          ))}
        </Menu>
      </MountLater>
    </>
  );
}

/** The current speed's tick, drawn (not text), so an entry's name stays its speed. */
function CheckMark() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
    </svg>
  );
}
