// A 200 ms cross-fade, aligned top-centre, between a page's content and its search results. The
// content stays mounted underneath so its state and scroll position survive a search.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

const FADE = 'opacity 200ms ease-in-out, visibility 0s linear';

export function CrossFade({
  showSecond,
  first,
  second,
  sx,
}: {
  showSecond: boolean;
  first: ReactNode;
  second: ReactNode;
  /** Replaces the default sizing (filling its column) for a fade that sits in a scroll view. */
  sx?: Readonly<Record<string, string | number>>;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'grid',
        gridTemplate: '100% / 100%',
        justifyItems: 'stretch',
        ...sx,
      }}
    >
      <Box sx={fadeLayer(!showSecond)} inert={showSecond ? true : undefined}>
        {first}
      </Box>
      <Box sx={fadeLayer(showSecond)}>{showSecond ? second : null}</Box>
    </Box>
  );
}

/** One of the two layers, shown or faded out (the warm-up renders both forms ahead). */
export function fadeLayer(shown: boolean) {
  return {
    gridArea: '1 / 1',
    minHeight: 0,
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column' as const,
    opacity: shown ? 1 : 0,
    // Shown, it takes the visibility of the page it is on: a page beneath the top stays hidden.
    visibility: shown ? ('inherit' as const) : ('hidden' as const),
    transition: shown ? FADE : `opacity 200ms ease-in-out, visibility 0s linear 200ms`,
    pointerEvents: shown ? ('auto' as const) : ('none' as const),
  };
}
