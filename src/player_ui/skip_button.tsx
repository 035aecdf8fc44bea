// Previous and next: on every rebuild the controller is asked for the press action; no answer (or
// an inactive page) disables the button. Asking changes nothing; the current duration is passed
// to the service once the buttons have rendered.
import { useEffect } from 'react';
import IconButton from '@mui/material/IconButton';
import { PlayerGlyph } from './player_glyph';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';

const FIELDS = ['currentTrack', 'isActive', 'duration'] as const;

function SkipButton({ direction }: { direction: 'previous' | 'next' }) {
  const { controller } = usePlayerPage();
  const { isActive, currentTrack, duration } = usePlayerFields(controller.holder, FIELDS);
  const state = controller.holder.value;
  useEffect(() => {
    if (isActive) controller.updateTrackDuration();
  }, [controller, isActive, currentTrack, duration]);
  const action = isActive
    ? direction === 'next'
      ? controller.nextAction(state)
      : controller.previousAction(state)
    : undefined;
  return (
    <IconButton
      aria-label={direction === 'next' ? 'Next' : 'Previous'}
      disabled={!action}
      onClick={() => void action?.()}
    >
      <PlayerGlyph
        codePoint={direction === 'next' ? 0xe5bd : 0xe5be}
        size={26}
        style={action ? undefined : { opacity: 0.38 }}
      />
    </IconButton>
  );
}

export const PreviousButton = () => <SkipButton direction="previous" />;
export const NextButton = () => <SkipButton direction="next" />;
