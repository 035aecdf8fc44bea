// The page's one set-as app-bar action: a popup of the enabled kinds when notification or alarm is
// on, else a single button that sets the ringtone.
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import type { AppBarAction } from '../config/app_descriptor';
import { StateHolder } from '../core/state_holder';
import { useSelector } from '../core/use_selector';
import type { RingtoneKind } from '../platform/ringtone_setter';
import { PlayerGlyph } from './player_glyph';
import { playerColors } from './player_colors';
import { useBackCloses } from '../navigation/use_back_closes';
import { enabledKinds, RINGTONE_KINDS, SET_AS_MENU_GLYPH, type RingtoneKindInfo } from './ringtone_kinds';

interface MenuOpen {
  readonly open: boolean;
  /** The bar button it opens over; none when opened from the overflow menu. */
  readonly anchor?: HTMLElement;
}

/** The popup's open state, shared by the bar button and the overflow entry. */
export class SetAsMenuState {
  readonly holder = new StateHolder<MenuOpen>({ open: false });
  openAt(anchor?: HTMLElement): void {
    this.holder.set({ open: true, anchor });
  }
  close(): void {
    this.holder.set({ open: false });
  }
}

export interface SetAsOptions {
  readonly notification: boolean;
  readonly alarm: boolean;
  readonly menu: SetAsMenuState;
  readonly run: (kind: RingtoneKind) => void;
}

export function setAsActions({ notification, alarm, menu, run }: SetAsOptions): AppBarAction[] {
  if (notification || alarm) {
    return [
      {
        key: 'set-as',
        title: 'Set as...',
        barView: () => (
          <IconButton
            color="inherit"
            aria-label="Set as..."
            aria-haspopup="menu"
            sx={{ p: '8px' }}
            onClick={(e) => menu.openAt(e.currentTarget)}
          >
            <PlayerGlyph codePoint={SET_AS_MENU_GLYPH} color="currentColor" />
          </IconButton>
        ),
        onSelected: () => menu.openAt(undefined),
      },
    ];
  }
  const ringtone = RINGTONE_KINDS.ringtone;
  return [
    {
      key: 'set-as-ringtone',
      title: ringtone.menuText,
      barView: () => (
        <IconButton
          color="inherit"
          aria-label={ringtone.menuText}
          sx={{ p: '8px' }}
          onClick={() => run('ringtone')}
        >
          <PlayerGlyph codePoint={ringtone.glyph} color="currentColor" />
        </IconButton>
      ),
      onSelected: () => run('ringtone'),
    },
  ];
}

/** The popup menu of the enabled kinds; rendered by the page while the action exists. */
export function SetAsMenu({ menu, notification, alarm, run }: SetAsOptions) {
  const state = useSelector(menu.holder, (s) => s);
  useBackCloses(state.open, () => menu.close(), 'set-as-menu');
  const c = playerColors(useTheme());
  const kinds: readonly RingtoneKindInfo[] = enabledKinds(notification, alarm);
  const anchored = !!state.anchor && state.anchor.isConnected;
  return (
    <Menu
      open={state.open}
      onClose={() => menu.close()}
      {...(anchored
        ? { anchorEl: state.anchor, anchorOrigin: { vertical: 'top', horizontal: 'left' } as const }
        : { anchorReference: 'anchorPosition' as const, anchorPosition: { top: 56, left: 10_000 } })}
      transformOrigin={{ vertical: 'top', horizontal: anchored ? 'left' : 'right' }}
      slotProps={{ paper: { sx: { backgroundColor: c.background } } }}
    >
      {kinds.map((k) => (
        <MenuItem
          key={k.kind}
          sx={{ minHeight: 48, px: '8px' }}
          onClick={() => {
            menu.close();
            run(k.kind);
          }}
        >
          <ListItemIcon>
            <PlayerGlyph codePoint={k.glyph} />
          </ListItemIcon>
          <ListItemText>{k.menuText}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}
