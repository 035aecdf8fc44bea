import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { AppDescriptor } from '../../config/app_descriptor';
import { exampleDescriptor } from '../../config/example/example_app';
import type { HistoryPort } from '../../platform/browser_history';
import { AppServicesContext, type AppServices } from '../app_context';
import { PageRouteProvider } from '../../navigation/page_route_context';
import { appMuiTheme } from '../../ui/theme/page_theme';
import { useSearchAction } from './search_action';
import { SearchBar } from './search_bar';
import { SearchScope, useSearchScope } from './search_scope';

afterEach(cleanup);

/** A session history that keeps its entries and lets the test traverse them. */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[] = [{ state: { stackGen: 'g', idx: 1 }, url: '/page' }];
  at = 0;
  private listeners: ((s: unknown) => void)[] = [];
  get pathname() {
    return this.entries[this.at].url;
  }
  get state() {
    return this.entries[this.at].state;
  }
  pushState(state: unknown, url: string) {
    this.entries = [...this.entries.slice(0, this.at + 1), { state, url }];
    this.at++;
  }
  replaceState(state: unknown, url: string) {
    this.entries[this.at] = { state, url };
  }
  back() {
    this.go(-1);
  }
  go(delta: number) {
    this.at += delta;
    for (const l of this.listeners) l(this.state);
  }
  onPopState(l: (s: unknown) => void) {
    this.listeners.push(l);
    return () => (this.listeners = this.listeners.filter((x) => x !== l));
  }
}

function ActionButton() {
  const action = useSearchAction();
  return <>{action?.barView()}</>;
}

function Bar() {
  return <SearchBar scope={useSearchScope()!} />;
}

function renderPage(d: AppDescriptor, history: FakeHistory) {
  const services = { descriptor: d } as unknown as AppServices;
  return render(
    <AppServicesContext.Provider value={services}>
      <ThemeProvider theme={appMuiTheme(d)}>
        <PageRouteProvider route={{ name: '/page', index: 1, isTop: true }}>
          <SearchScope history={history}>
            <ActionButton />
            <Bar />
          </SearchScope>
        </PageRouteProvider>
      </ThemeProvider>
    </AppServicesContext.Provider>,
  );
}

describe('search action and back', () => {
  it('offers no "Search" action when the descriptor switches it off', () => {
    renderPage({ ...exampleDescriptor(), searchAction: false }, new FakeHistory());
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
  });

  it('opens the bar with a focused field; the system back closes it and stays on the page', () => {
    const history = new FakeHistory();
    renderPage(exampleDescriptor(), history);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('textbox', { name: 'Search' });
    expect(field).toHaveFocus();
    expect(history.entries).toHaveLength(2);
    fireEvent.change(field, { target: { value: 'audio' } });
    act(() => history.back());
    expect(screen.queryByRole('textbox', { name: 'Search' })).toBeNull();
    expect(history.at).toBe(0);
  });

  it('stays open when the traversal comes back to the bar from a page above', () => {
    const history = new FakeHistory();
    renderPage(exampleDescriptor(), history);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // A result opened a page above (idx 2); back from it lands on the bar's own entry.
    act(() => history.pushState({ stackGen: 'g', idx: 2 }, '/other'));
    act(() => history.back());
    expect(screen.getByRole('textbox', { name: 'Search' })).toBeInTheDocument();
  });

  it("the bar's back button clears the field, closes the bar and consumes its history entry", () => {
    const history = new FakeHistory();
    renderPage(exampleDescriptor(), history);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'x' } });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(screen.queryByRole('textbox', { name: 'Search' })).toBeNull();
    expect(history.at).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByRole('textbox', { name: 'Search' })).toHaveValue('');
  });
});
