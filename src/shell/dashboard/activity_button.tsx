// A dashboard button: a card with the cover image and the title panel at its bottom edge; a tap
// opens the target activity through the gate.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { useTheme } from '@mui/material/styles';
import type { DashboardButtonStyle } from '../../config/app_descriptor';
import { useAppServices } from '../app_context';
import { textStyleOf } from '../../ui/fonts/font_styles';
import { argbToCss } from '../../ui/theme/argb';
import { textSlot } from '../../ui/theme/slot_text';
import { CARD_PRESS_SX, cardFrameSx } from './card_frame';

export function ActivityButton({ style }: { style: DashboardButtonStyle }) {
  const { gate, navigator } = useAppServices();
  const theme = useTheme();
  // An image that cannot be loaded leaves the card's colour, not a broken-image sign.
  const [imageFailed, setImageFailed] = useState(false);
  const titleStyle = style.titleStyle
    ? textStyleOf(style.titleStyle)
    : { ...textSlot(theme, 'titleLarge'), color: argbToCss(theme.runtime.scheme.onSurface) };
  return (
    <Card elevation={0} sx={cardFrameSx(style)}>
      <CardActionArea
        onClick={() => void gate.open(style.target, navigator)}
        disableRipple
        sx={[{ position: 'absolute', inset: 0, borderRadius: 0 }, CARD_PRESS_SX]}
      >
        {style.backgroundImage && !imageFailed && (
          <img
            onError={() => setImageFailed(true)}
            src={`/${style.backgroundImage}`}
            alt=""
            decoding="async"
            draggable={false}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            minHeight: 67,
            boxSizing: 'border-box',
            bgcolor: argbToCss(style.titlePanelColor),
            p: '8px 15px 15px 15px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
          }}
        >
          <span style={{ ...titleStyle, display: 'block', lineHeight: 1.2, overflowWrap: 'anywhere' }}>
            {style.title}
          </span>
          <span style={{ display: 'block', height: 2.5 }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}
