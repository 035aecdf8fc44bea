// Shown in the page when the playlist could not be loaded or is empty: like an alert dialog, but
// part of the page. Its title and message are read out at once through the page's live region.
import { useId } from 'react';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Box from '@mui/material/Box';
import { SlotText } from '../ui/theme/slot_text';
import { useAnnounce } from '../ui/page_live_region';

export interface TrackLoadErrorViewProps {
  title: string;
  message?: string;
  onRetry: () => void;
}

export function TrackLoadErrorView({ title, message, onRetry }: TrackLoadErrorViewProps) {
  const titleId = useId();
  useAnnounce(message ? `${title}: ${message}` : title, 'assertive');
  return (
    <Paper
      elevation={24}
      role="group"
      aria-labelledby={titleId}
      sx={{ mx: '40px', my: '24px', p: 3, pb: 1, borderRadius: 1 }}
    >
      <SlotText slot="titleLarge" component="h2" id={titleId} sx={{ m: 0, mb: 2 }}>
        {title}
      </SlotText>
      {message ? (
        <SlotText slot="bodyMedium" component="p" sx={{ m: 0 }}>
          {message}
        </SlotText>
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        {/* The page's text colour: a dark theme's primary is its surface, unreadable on the card. */}
        <Button onClick={onRetry} sx={{ color: 'text.primary' }}>
          Try again
        </Button>
      </Box>
    </Paper>
  );
}
