// The "Search" app-bar action that opens the page's search, when the descriptor switches it on.
import { useMemo } from 'react';
import IconButton from '@mui/material/IconButton';
import type { AppBarAction } from '../../config/app_descriptor';
import { useAppServices } from '../app_context';
import { MaterialGlyph } from '../../ui/icons/icon_view';
import { MATERIAL } from '../../ui/icons/material_code_points';
import { useSearchScope } from './search_scope';

/** The action to add to the page's app bar, or undefined when the search action is off. */
export function useSearchAction(): AppBarAction | undefined {
  const { descriptor } = useAppServices();
  const scope = useSearchScope();
  return useMemo(() => {
    if (!descriptor.searchAction || !scope) return undefined;
    return {
      key: 'search',
      title: 'Search',
      barView: () => (
        <IconButton color="inherit" aria-label="Search" onClick={() => scope.open()}>
          <MaterialGlyph codePoint={MATERIAL.search} color="currentColor" />
        </IconButton>
      ),
      onSelected: () => scope.open(),
    };
  }, [descriptor.searchAction, scope]);
}

/** The page's actions with the search action first, when it is on. */
export function useActionsWithSearch(actions: readonly AppBarAction[]): readonly AppBarAction[] {
  const search = useSearchAction();
  return useMemo(() => (search ? [search, ...actions] : actions), [search, actions]);
}
