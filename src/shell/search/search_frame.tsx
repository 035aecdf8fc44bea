// The page body under the search: the app bar with the search bar laid over it, then the page
// content cross-fading to the result list while a search is active.
import { useDeferredValue, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { ActivityDescriptor } from '../../config/app_descriptor';
import { useSelector } from '../../core/use_selector';
import { CrossFade } from './cross_fade';
import { SearchBar } from './search_bar';
import { SearchResults, SearchResultsWarmUp } from './search_results';
import { SearchScope, useSearchBarOpen, useSearchScope, type SearchScopeValue } from './search_scope';
import { isSearchActive } from './search_state';

export interface SearchFrameProps {
  activity: ActivityDescriptor;
  appBar: ReactNode;
  content: ReactNode;
}

/** The app bar with the page's search bar over it. */
function SearchableAppBar({ appBar }: { appBar: ReactNode }) {
  const scope = useSearchScope();
  const open = useSearchBarOpen(scope);
  return (
    <Box sx={{ position: 'relative', flexShrink: 0 }}>
      {/* The bar it lies over is out of reach while the search is open. */}
      <Box inert={open ? true : undefined}>{appBar}</Box>
      {scope && <SearchBar scope={scope} />}
    </Box>
  );
}

/** The page content, or the search results while a search is active. */
function SearchBody({ content, scope }: { content: ReactNode; scope: SearchScopeValue }) {
  const active = useSelector(scope.search.controller.state, isSearchActive);
  // The switch between the page and the results renders after the keystroke's own frame, in slices
  // that yield to it: the field shows the letter at once, the results follow.
  const shown = useDeferredValue(active);
  return <CrossFade showSecond={shown} first={content} second={<SearchResults scope={scope} />} />;
}

function FrameBody({ appBar, content }: Omit<SearchFrameProps, 'activity'>) {
  const scope = useSearchScope()!;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SearchableAppBar appBar={appBar} />
      <SearchBody content={content} scope={scope} />
      <SearchResultsWarmUp scope={scope} />
    </Box>
  );
}

export function SearchFrame({ appBar, content }: SearchFrameProps) {
  return (
    <SearchScope>
      <FrameBody appBar={appBar} content={content} />
    </SearchScope>
  );
}
