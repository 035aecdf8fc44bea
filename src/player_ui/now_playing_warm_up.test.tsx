import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NowPlayingWarmUp } from './now_playing_warm_up';
import { NowPlayingView } from './now_playing_view';
import {
  FakeController,
  loadedInactive,
  renderInPage,
  testActivity,
  testTheme,
} from './player_services_fake';

afterEach(cleanup);

/** The text of every style the component library has put in the page. */
const styles = () =>
  [...document.querySelectorAll('style[data-emotion]')].map((s) => s.textContent ?? '').join('\n');

describe('NowPlayingWarmUp', () => {
  it(
    'builds the whole view out of sight, and the first real view then adds no style of its own',
    { timeout: 30_000 },
    async () => {
      const theme = testTheme();
      const onDone = vi.fn();
      render(
        <ThemeProvider theme={theme}>
          <NowPlayingWarmUp activity={testActivity()} onDone={onDone} />
        </ThemeProvider>,
      );
      const warm = screen.getByTestId('now-playing-warm-up');
      expect(warm).toHaveStyle({ display: 'none' });
      expect(warm).toHaveAttribute('inert');
      expect(warm).toHaveAttribute('aria-hidden', 'true');
      // A busy test machine builds the parts slowly.
      await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), { timeout: 20_000 });
      // Every part is in, the closed track list among them.
      expect(warm.querySelector('button[aria-label="Play"]')).not.toBeNull();
      expect(warm.querySelector('ul[aria-label="Tracks"]')).not.toBeNull();
      const before = styles();
      cleanup();

      const controller = new FakeController();
      loadedInactive(controller, 3);
      renderInPage(<NowPlayingView />, controller);
      expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
      const added = styles()
        .split('\n')
        .filter((rule) => rule !== '' && !before.includes(rule));
      expect(added).toEqual([]);
    },
  );
});
