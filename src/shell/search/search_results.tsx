// The result list shown in place of the page content while a search is active.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListSubheader from '@mui/material/ListSubheader';
import { Fragment, useDeferredValue } from 'react';
import { isTrackHit } from './search_hit';
import { useSelector } from '../../core/use_selector';
import { useAppServices } from '../app_context';
import { SlotText } from '../../ui/theme/slot_text';
import { fadeLayer } from './cross_fade';
import { resultTitle } from './result_title';
import { useSearchBarOpen, type SearchScopeValue } from './search_scope';
import type { SearchState } from './search_state';
import { useAnnounce } from '../../ui/page_live_region';

const NO_MATCHES = 'No matches found';

/** What the page says once a search has settled: the number of results, or that there are none. */
export function resultsAnnouncement(state: SearchState): string | undefined {
  if (state.kind === 'error') return 'Error retrieving search data';
  if (state.kind !== 'results' || state.loading) return undefined;
  const n = state.results.length;
  if (n === 0) return NO_MATCHES;
  return n === 1 ? '1 result' : `${n} results`;
}

const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 120 };

export function SearchResults({ scope }: { scope: SearchScopeValue }) {
  const { gate, navigator, trackCues } = useAppServices();
  // Each keystroke's results render after its frame, in slices that yield to it: the field shows
  // the letter at once, the list follows. The list goes at once when the search ends (the bar
  // closed), so the focus it held is free to go back to what opened the bar.
  const live = useSelector<SearchState, SearchState>(scope.search.controller.state, (s) => s);
  const later = useDeferredValue(live);
  const state = live.kind === 'idle' ? live : later;
  const unfocus = () => scope.inputRef.current?.blur();
  // Said politely, so typing goes on undisturbed; the same count again says nothing new.
  useAnnounce(resultsAnnouncement(state));

  if (state.kind === 'idle') return null;
  if (state.kind === 'error') {
    return (
      <Box sx={centred} data-search-results="">
        <SlotText slot="titleSmall">Error retrieving search data</SlotText>
      </Box>
    );
  }
  if (state.results.length === 0) {
    return state.loading ? (
      <Box sx={centred}>
        <CircularProgress thickness={4} aria-label="Searching" />
      </Box>
    ) : (
      <Box sx={centred} onClick={unfocus} data-search-results="">
        <SlotText slot="bodyMedium">{NO_MATCHES}</SlotText>
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', py: '8px' }} onClick={unfocus} data-search-results="">
      {state.loading ? <LinearProgress sx={{ height: 2 }} /> : <Box sx={{ height: 4 }} />}
      <List disablePadding aria-label="Search results">
        {state.results.map((hit, i) => {
          if (isTrackHit(hit)) {
            const prev = state.results[i - 1];
            const first = !prev || !isTrackHit(prev) || prev.playlist.route !== hit.playlist.route;
            const label = hit.artist ? `${hit.title} - ${hit.artist}` : hit.title;
            return (
              <Fragment key={`${i}:${hit.playlist.route}:${hit.path}`}>
                {first && (
                  <ListSubheader disableSticky sx={{ bgcolor: 'transparent', lineHeight: '36px' }}>
                    {`Tracks in ${hit.playlist.title}`}
                  </ListSubheader>
                )}
                <ListItem disablePadding>
                  <ListItemButton
                    aria-label={`${label}, in ${hit.playlist.title}`}
                    sx={{ pl: 4 }}
                    onClick={(e) => {
                      e.stopPropagation();
                      trackCues?.cue(hit.playlist.route, hit.path);
                      void gate.open(hit.playlist, navigator);
                    }}
                  >
                    <SlotText slot="bodyLarge" component="span">
                      {label}
                    </SlotText>
                  </ListItemButton>
                </ListItem>
              </Fragment>
            );
          }
          const activity = hit;
          return (
            // A list item around each row, and the title as plain text: a heading inside a button
            // reads as neither.
            <ListItem key={`${i}:${activity.route}`} disablePadding>
              <ListItemButton
                onClick={(e) => {
                  e.stopPropagation();
                  void gate.open(activity, navigator);
                }}
              >
                <SlotText slot="titleMedium" component="span">
                  {resultTitle(activity.title)}
                </SlotText>
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

/**
 * The result list's parts rendered once, unseen, just after the bar opens (a deferred render that
 * yields to the opening's own frames): the first keystroke then finds their code run and their styles
 * in the page, instead of doing that first-use work itself.
 */
export function SearchResultsWarmUp({ scope }: { scope: SearchScopeValue }) {
  const open = useSearchBarOpen(scope);
  const warm = useDeferredValue(open, false);
  if (!warm) return null;
  return (
    <Box sx={{ display: 'none' }} aria-hidden>
      {/* Both forms of the cross-fade's layers: their style rules go in now, not on the keystroke
          (a rule added to the page restyles all of it). */}
      <Box sx={fadeLayer(true)} />
      <Box sx={fadeLayer(false)} />
      <LinearProgress sx={{ height: 2 }} />
      <Box sx={centred}>
        <CircularProgress thickness={4} />
        <SlotText slot="bodyMedium">&nbsp;</SlotText>
      </Box>
      <List disablePadding>
        <ListItemButton tabIndex={-1}>
          <SlotText slot="titleMedium">&nbsp;</SlotText>
        </ListItemButton>
      </List>
    </Box>
  );
}
