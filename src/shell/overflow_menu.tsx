// The app bar's menu of the actions that do not fit in the bar, anchored at its "More" button.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { AppBarAction } from '../config/app_descriptor';
import { useBackCloses } from '../navigation/use_back_closes';

export function OverflowMenu({
  actions,
  anchor,
  onClose,
}: {
  actions: readonly AppBarAction[];
  anchor: HTMLElement | null;
  onClose: () => void;
}) {
  const overlay = useBackCloses(anchor !== null, onClose, 'overflow-menu');
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{
        paper: { sx: { mt: '50px', bgcolor: 'background.default' } },
        list: { sx: { py: '8px' } },
      }}
    >
      {actions.map((a) => (
        <MenuItem
          key={a.key}
          onClick={() => {
            // The action runs once the menu's history entry is gone, so one that opens another popup
            // or a page is not undone by that traversal.
            overlay.close(() => a.onSelected());
            onClose();
          }}
        >
          {a.title}
        </MenuItem>
      ))}
    </Menu>
  );
}
