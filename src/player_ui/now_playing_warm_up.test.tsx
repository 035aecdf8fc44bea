import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NowPlayingWarmUp } from './now_playing_warm_up';
import { NowPlayingView } from './now_playing_view';
import { TimeLabelPreference } from './time_label_preference';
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
  // With the switching time label (a page with player details) and without.
  const cases = [
    { name: 'the plain time labels', timeLabel: undefined },
    {
      name: 'the switching time label',
      timeLabel: () => new TimeLabelPreference(() => Promise.reject(new Error('no preferences'))),
    },
  ];
  for (const c of cases)
    it(
      `builds the whole view out of sight, and the first real view then adds no style of its own (${c.name})`,
      { timeout: 30_000 },
      async () => {
        const theme = testTheme();
        const onDone = vi.fn();
        render(
          <ThemeProvider theme={theme}>
            <NowPlayingWarmUp activity={testActivity()} onDone={onDone} timeLabel={c.timeLabel?.()} />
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
        renderInPage(<NowPlayingView />, controller, testActivity(), {}, c.timeLabel?.());
        expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
        const added = styles()
          .split('\n')
          .filter((rule) => rule !== '' && !before.includes(rule));
        expect(added).toEqual([]);
      },
    );
});

describe('NowPlayingWarmUp and fonts', () => {
  afterEach(() => {
    delete (document as { fonts?: unknown }).fonts;
  });

  it(
    'asks, once built, for the face each of its texts is set in, with that text',
    { timeout: 30_000 },
    async () => {
      // Out of layout its text asks for no face itself; the browser would ask only once it shows.
      const load = vi.fn((_font: string, _text?: string) => Promise.resolve([]));
      Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
      const onDone = vi.fn();
      render(
        <ThemeProvider theme={testTheme()}>
          <NowPlayingWarmUp activity={testActivity()} onDone={onDone} />
        </ThemeProvider>,
      );
      await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), { timeout: 20_000 });
      const title = screen
        .getByTestId('now-playing-warm-up')
        .querySelector('[data-testid=track-title-block] h2')!;
      const s = getComputedStyle(title);
      expect(load).toHaveBeenCalledWith(
        `${s.fontStyle} ${s.fontWeight} 16px ${s.fontFamily}`,
        title.textContent,
      );
      // Once per face, however many texts share it.
      const fonts = load.mock.calls.map((c) => c[0]);
      expect(new Set(fonts).size).toBe(fonts.length);
    },
  );
});
