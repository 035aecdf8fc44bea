// The search bar laid over the app bar while the page's search is open.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { useSelector } from '../../core/use_selector';
import { MaterialGlyph } from '../../ui/icons/icon_view';
import { MATERIAL } from '../../ui/icons/material_code_points';
import { argbToCss, withOpacity } from '../../ui/theme/argb';
import { derivedColours } from '../../ui/theme/theme_builders';
import { contrastRatio } from '../../config/descriptor_contrast';
import type { Argb, ThemeDescriptor } from '../../config/app_descriptor';
import '../../ui/theme/theme_fields';
import type { SearchScopeValue } from './search_scope';

const SEARCH_BAR_HEIGHT = 56;
/** WCAG AA for icons. */
const ICON_CONTRAST = 3;

/**
 * The colour of the bar's buttons: the theme's primary colour, unless it fades into the field, as a
 * dark scheme's does (it is the scheme's surface there); then the scheme's primary, else the field's
 * on-background colour.
 */
export function searchIconColour(scheme: ThemeDescriptor): Argb {
  const field = scheme.background;
  const candidates = [derivedColours(scheme).primarySurface, scheme.primary];
  return candidates.find((c) => contrastRatio(c, field) >= ICON_CONTRAST) ?? scheme.onBackground;
}

export function SearchBar({ scope }: { scope: SearchScopeValue }) {
  const { search, inputRef } = scope;
  const open = useSelector(search.bar, (s) => s === 'open');
  const theme = useTheme();
  const scheme = theme.runtime.scheme;

  // Once the bar is gone (and the bar under it is in reach again), the focus goes back to the
  // control that opened it rather than to nowhere.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !open) scope.restoreFocus();
    wasOpen.current = open;
  }, [open, scope]);

  // Escape closes the search from anywhere in it: the field, its buttons or the results of this
  // page (the bar's page layer holds both).
  const bar = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || !(e.target instanceof Element)) return;
      const layer = bar.current?.closest('[data-route]') ?? bar.current?.parentElement;
      const inSearch = e.target.closest('[role="search"], [data-search-results]');
      if (!inSearch || !layer?.contains(inSearch)) return;
      e.preventDefault();
      if (inputRef.current) inputRef.current.value = '';
      void search.query('');
      scope.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, scope, search, inputRef]);

  if (!open) return null;
  const primary = argbToCss(searchIconColour(scheme));
  // The field keeps its own text (it goes, emptied, with the closed bar): a keystroke renders nothing
  // here, so its frame shows the letter without rebuilding the bar's styles.
  const change = (next: string) => void search.query(next);
  const clear = () => {
    if (inputRef.current) inputRef.current.value = '';
    change('');
  };
  return (
    <Box
      ref={bar}
      role="search"
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: '100%',
        height: `calc(${SEARCH_BAR_HEIGHT}px + env(safe-area-inset-top))`,
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
        bgcolor: '#ffffff',
        borderBottom: `0.3px solid ${argbToCss(scheme.onBackground)}`,
        display: 'flex',
        alignItems: 'stretch',
        zIndex: (t) => t.zIndex.appBar + 1,
      }}
    >
      <InputBase
        inputRef={inputRef}
        autoFocus
        fullWidth
        defaultValue=""
        placeholder="Search"
        onChange={(e) => change(e.target.value)}
        inputProps={{ 'aria-label': 'Search', enterKeyHint: 'search' }}
        startAdornment={
          <IconButton
            aria-label="Back"
            onClick={() => {
              clear();
              scope.close();
            }}
          >
            <MaterialGlyph codePoint={MATERIAL.arrowBack} color={primary} size={24} mirrorInRtl />
          </IconButton>
        }
        endAdornment={
          <IconButton
            aria-label="Search"
            onClick={() => {
              void search.query(inputRef.current?.value ?? '');
              scope.close();
            }}
          >
            <MaterialGlyph codePoint={MATERIAL.searchBarTrailing} color={primary} size={24} />
          </IconButton>
        }
        sx={{
          m: '4px',
          px: '4px',
          bgcolor: argbToCss(scheme.background),
          borderRadius: '4px',
          '& input::placeholder': { color: argbToCss(withOpacity(scheme.onBackground, 0.7)), opacity: 1 },
        }}
      />
    </Box>
  );
}
