import Box from '@mui/material/Box';
import { SlotText } from '../ui/theme/slot_text';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { useTagged } from './use_tagged';

const FIELDS = ['currentTrack', 'selectedTrack', 'isActive'] as const;

export function TrackTitleBlock() {
  const { controller } = usePlayerPage();
  const { currentTrack, selectedTrack, isActive } = usePlayerFields(controller.holder, FIELDS);
  const track = useTagged(controller, isActive ? currentTrack : selectedTrack);
  return (
    <Box sx={{ textAlign: 'center', px: 2 }} data-testid="track-title-block">
      <SlotText slot="headlineSmall" component="h2" sx={{ m: 0, minHeight: '1.2em' }}>
        {track?.title ?? ''}
      </SlotText>
      <Box sx={{ height: 5 }} />
      <SlotText slot="titleMedium" component="p" sx={{ m: 0, minHeight: '1.2em' }}>
        {track?.artist ?? ''}
      </SlotText>
    </Box>
  );
}
