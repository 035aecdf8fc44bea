// Shown in the page when the playlist could not be loaded or is empty: like an alert dialog, but
// part of the page.
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Box from '@mui/material/Box';
import { SlotText } from '../ui/theme/slot_text';

export interface TrackLoadErrorViewProps {
  title: string;
  message?: string;
  onRetry: () => void;
}

export function TrackLoadErrorView({ title, message, onRetry }: TrackLoadErrorViewProps) {
  return (
    <Paper elevation={24} role="alert" sx={{ mx: '40px', my: '24px', p: 3, pb: 1, borderRadius: 1 }}>
      <SlotText slot="titleLarge" component="h2" sx={{ m: 0, mb: 2 }}>
        {title}
      </SlotText>
      {message ? (
        <SlotText slot="bodyMedium" component="p" sx={{ m: 0 }}>
          {message}
        </SlotText>
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={onRetry}>Try again</Button>
      </Box>
    </Paper>
  );
}
