// The navigation drawer: a header over the primary colour and a scrollable list of activity items
// and dividers. An item closes the drawer, then opens its activity through the gate.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import type { DrawerDescriptor, DrawerDivider, PageActivity } from '../config/app_descriptor';
import { useAppServices } from './app_context';
import { IconView } from '../ui/icons/icon_view';
import { SlotText } from '../ui/theme/slot_text';
import { drawerMuiTheme } from '../ui/theme/page_theme';
import '../ui/theme/theme_fields';

const DRAWER_WIDTH = 304;
const HEADER_HEIGHT = 160;

function assetUrl(path: string): string {
  return '/' + path;
}

function DrawerHeader({ drawer }: { drawer: DrawerDescriptor }) {
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        minHeight: HEADER_HEIGHT,
        boxSizing: 'border-box',
        paddingTop: 'calc(16px + env(safe-area-inset-top))',
        px: '16px',
        pb: '8px',
        mb: '8px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'flex-start',
        bgcolor: 'primary.main',
        backgroundImage: drawer.headerImage ? `url("${assetUrl(drawer.headerImage)}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        transition: 'background 250ms cubic-bezier(0.4, 0, 0.2, 1)',
      }}
    >
      <SlotText slot="headlineSmall" primary sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'break-word' }}>
        {drawer.headerTitle}
      </SlotText>
      {/* No subtitle, no empty heading. */}
      {drawer.headerSubtitle && (
        <SlotText slot="titleMedium" primary>
          {drawer.headerSubtitle}
        </SlotText>
      )}
    </Box>
  );
}

function DrawerRule({ divider }: { divider: DrawerDivider }) {
  const theme = useTheme();
  const spec = theme.runtime?.dividerTheme;
  const thickness = divider.thickness;
  return (
    // A list holds list items only: the rule is drawn inside one that readers skip.
    <li aria-hidden="true">
      <Divider
        component="div"
        sx={{
          borderBottomWidth: thickness,
          borderColor: spec?.color,
          ml: `${divider.indent}px`,
          my: `${Math.max(0, (divider.height - thickness) / 2)}px`,
        }}
      />
    </li>
  );
}

function DrawerActivityTile({ activity, onOpen }: { activity: PageActivity; onOpen: () => void }) {
  const theme = useTheme();
  const iconSize = theme.runtime?.iconTheme.size ?? 24;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onOpen}>
        <ListItemIcon sx={{ minWidth: iconSize + 5 + 27, color: 'inherit' }}>
          <Box sx={{ minWidth: iconSize + 5, display: 'flex', alignItems: 'center' }}>
            <IconView icon={activity.icon} />
          </Box>
        </ListItemIcon>
        <ListItemText primary={activity.title} />
      </ListItemButton>
    </ListItem>
  );
}

export interface AppDrawerProps {
  open: boolean;
  /** Beside the page on a wide window, always shown, rather than over it. */
  standing?: boolean;
  /** `then` runs once the drawer is closed and its history entry left. */
  onClose: (then?: () => void) => void;
}

export function AppDrawer({ open, onClose, standing = false }: AppDrawerProps) {
  const { descriptor, gate, navigator } = useAppServices();
  const pageTheme = useTheme();
  const drawer = descriptor.drawer;
  return (
    <ThemeProvider theme={drawerMuiTheme(pageTheme)}>
      <Drawer
        open={open}
        onClose={() => onClose()}
        variant={standing ? 'permanent' : 'temporary'}
        sx={standing ? { flexShrink: 0, width: DRAWER_WIDTH } : undefined}
        slotProps={{
          paper: {
            'aria-label': 'Navigation menu',
            ...(standing && { component: 'nav' }),
            // On a narrow (or zoomed) screen it leaves a strip of the page to tap back to.
            sx: {
              width: standing ? DRAWER_WIDTH : `min(${DRAWER_WIDTH}px, calc(100vw - 56px))`,
              display: 'flex',
              flexDirection: 'column',
              ...(standing && { position: 'relative', height: '100%', boxSizing: 'border-box' }),
            },
          } as object,
        }}
      >
        <DrawerHeader drawer={drawer} />
        <List aria-label="Navigation" sx={{ flex: 1, overflowY: 'auto', py: 0 }}>
          {drawer.items.map((item, i) =>
            item.type === 'divider' ? (
              <DrawerRule key={i} divider={item} />
            ) : (
              <DrawerActivityTile
                key={i}
                activity={item.activity}
                onOpen={() => onClose(() => void gate.open(item.activity, navigator))}
              />
            ),
          )}
        </List>
      </Drawer>
    </ThemeProvider>
  );
}
