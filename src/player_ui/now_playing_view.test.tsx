import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { NowPlayingView } from './now_playing_view';
import { SeekBar } from './seek_bar';
import { RepeatButton } from './repeat_button';
import { NextButton, PreviousButton } from './skip_button';
import { PlayPauseButton } from './play_pause_button';
import { PlaylistToggleButton } from './playlist_toggle_button';
import { SpeedMenuButton } from './speed_menu_button';
import { SleepTimerButton } from './sleep_timer_button';
import { TrackTitleBlock } from './track_title_block';
import { TrackListPanel } from './track_list_panel';
import { ArtworkView } from './artwork_view';
import { StateHolder } from '../core/state_holder';
import type { Preferences } from '../platform/preferences';
import { TIME_LABEL_KEY, TimeLabelPreference } from './time_label_preference';
import { FakeController, activeOn, loadedInactive, renderInPage, tracksOf } from './player_services_fake';

// jsdom lays nothing out: give elements a phone-sized box so the virtualised list renders rows.
const realHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
const realWidth = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!;
beforeEach(() => {
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 400 });
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:x'), revokeObjectURL: vi.fn() }),
  );
});
afterEach(() => {
  cleanup();
  Object.defineProperty(Element.prototype, 'clientHeight', realHeight);
  Object.defineProperty(Element.prototype, 'clientWidth', realWidth);
  vi.useRealTimers();
});

describe('position ticks', () => {
  it('re-render the seek bar and nothing else', () => {
    const commits = new Map<string, number>();
    const onRender: ProfilerOnRenderCallback = (id) => commits.set(id, (commits.get(id) ?? 0) + 1);
    const wrap = (id: string, el: React.ReactNode) => (
      <Profiler id={id} onRender={onRender}>
        {el}
      </Profiler>
    );
    const c = new FakeController();
    loadedInactive(c, 20);
    activeOn(c, 3, { playing: true, duration: 180_000 });
    renderInPage(
      <>
        {wrap('SeekBar', <SeekBar />)}
        {wrap('Repeat', <RepeatButton />)}
        {wrap('Previous', <PreviousButton />)}
        {wrap('PlayPause', <PlayPauseButton />)}
        {wrap('Next', <NextButton />)}
        {wrap('Toggle', <PlaylistToggleButton />)}
        {wrap('Speed', <SpeedMenuButton />)}
        {wrap('Sleep', <SleepTimerButton />)}
        {wrap('Title', <TrackTitleBlock />)}
        {wrap('List', <TrackListPanel />)}
        {wrap('Artwork', <ArtworkView />)}
      </>,
      c,
    );
    const before = new Map(commits);
    for (let p = 200; p <= 2000; p += 200) act(() => c.publish({ position: p }));
    const grew = [...commits].filter(([id, n]) => n !== before.get(id)).map(([id]) => id);
    expect(grew).toEqual(['SeekBar']);
    expect(commits.get('SeekBar')! - before.get('SeekBar')!).toBe(10);
    expect(screen.getByText('00:02')).toBeInTheDocument();
  });
});

describe('an inactive page', () => {
  function inactivePage() {
    const c = new FakeController();
    loadedInactive(c, 5);
    const view = renderInPage(<NowPlayingView />, c);
    return { c, ...view };
  }

  it('shows zeros, disables what needs the service and keeps play working', async () => {
    const { c } = inactivePage();
    expect(screen.getAllByText('00:00')).toHaveLength(2);
    for (const name of ['Repeat', 'Previous', 'Next'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeDisabled();
    const play = screen.getByRole('button', { name: 'Play' });
    expect(play).toBeEnabled();
    expect(document.querySelector('[data-spinning]')).toHaveAttribute('data-spinning', 'false');
    // The press answers in its own frame; the state change runs after that frame.
    fireEvent.click(play);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
    expect(document.querySelector('[data-spinning]')).toHaveAttribute('data-spinning', 'true');
    expect(c.calls).not.toContain(`playButton ${c.route} 5`);
    await vi.waitFor(() => expect(c.calls).toContain(`playButton ${c.route} 5`));
    // The fake's state never starts: once the change has run, the button shows the state again.
    expect(await screen.findByRole('button', { name: 'Play' })).toBeVisible();
    // A second press before the first one's change ran takes it back.
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(c.calls.filter((x) => x.startsWith('playButton'))).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Change playback speed' }));
    const menu = await screen.findByRole('menu', { name: 'Playback speed' });
    const entries = within(menu).getAllByRole('menuitemradio');
    expect(entries.map((e) => e.textContent)).toEqual([
      '0.25x',
      '0.5x',
      '0.75x',
      '1.0x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
    for (const e of entries) expect(e).toHaveAttribute('aria-disabled', 'true');
  });

  it('shows the selected track, and a tap on a row only moves the highlight and the title', () => {
    const { c, page } = inactivePage();
    act(() => page.listPanel.toggle());
    expect(screen.queryByRole('img')).toBeNull();
    const title = screen.getByTestId('track-title-block');
    expect(title).toHaveTextContent('Track 1Artist 1');
    expect(screen.getByRole('button', { name: 'Track 1 - Artist 1' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Track 3 - Artist 3' }));
    expect(c.calls).toEqual(['selectTrack 2']);
    expect(title).toHaveTextContent('Track 3Artist 3');
    expect(screen.getByRole('button', { name: 'Track 3 - Artist 3' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Track 1 - Artist 1' })).not.toHaveAttribute('aria-current');
  });
});

describe('an active page', () => {
  it('lists the queue, and a tap skips there and then plays', async () => {
    const c = new FakeController();
    loadedInactive(c, 4);
    activeOn(c, 1);
    let finishSkip!: () => void;
    c.skipDone = new Promise((r) => (finishSkip = r));
    const { page } = renderInPage(<TrackListPanel />, c);
    act(() => page.listPanel.toggle());
    expect(screen.getByRole('button', { name: 'Track 2 - Artist 2' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Track 4 - Artist 4' }));
    expect(c.calls).toEqual(['skipToIndex 3']);
    await act(async () => finishSkip());
    expect(c.calls).toEqual(['skipToIndex 3', 'play']);
  });

  it.each([
    [0, 'Previous', 'Next'],
    [2, 'Next', 'Previous'],
  ])('on track %d %s is disabled and %s enabled, also with repeat one', (index, disabled, enabled) => {
    const c = new FakeController();
    loadedInactive(c, 3);
    activeOn(c, index, { repeatMode: 'one' });
    renderInPage(
      <>
        <PreviousButton />
        <NextButton />
      </>,
      c,
    );
    expect(screen.getByRole('button', { name: disabled })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: enabled }));
    expect(c.calls).toEqual([enabled.toLowerCase()]);
  });

  it('spins the ring while loading and shows pause while playing', async () => {
    const c = new FakeController();
    loadedInactive(c, 3);
    activeOn(c, 0, { processingStatus: 'loading', playing: true });
    renderInPage(<PlayPauseButton />, c);
    expect(document.querySelector('[data-spinning]')).toHaveAttribute('data-spinning', 'true');
    act(() => c.publish({ processingStatus: 'ready' }));
    expect(document.querySelector('[data-spinning]')).toHaveAttribute('data-spinning', 'false');
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    await vi.waitFor(() => expect(c.calls).toEqual(['pause']));
  });

  it('seeks to the rounded millisecond where a drag ends', () => {
    const c = new FakeController();
    loadedInactive(c, 3);
    activeOn(c, 0, { duration: 1_000_000, position: 0 });
    renderInPage(<SeekBar />, c);
    const root = screen.getByTestId('seek-bar').querySelector('.MuiSlider-root') as HTMLElement;
    Object.assign(root, {
      hasPointerCapture: () => false,
      setPointerCapture() {},
      releasePointerCapture() {},
    });
    root.getBoundingClientRect = () => ({
      left: 0,
      width: 1000,
      top: 0,
      height: 20,
      right: 1000,
      bottom: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    fireEvent.pointerDown(root, { clientX: 50, button: 0, pointerId: 1, pointerType: 'mouse' });
    fireEvent.pointerMove(document, { clientX: 83.4566, buttons: 1, pointerId: 1, pointerType: 'mouse' });
    fireEvent.pointerUp(document, { clientX: 83.4566, pointerId: 1, pointerType: 'mouse' });
    expect(c.calls).toEqual(['seek 83457']);
  });

  // 1:23 into a track of 4:56.
  it.each([
    ['ArrowRight', 88_000],
    ['ArrowUp', 88_000],
    ['ArrowLeft', 78_000],
    ['ArrowDown', 78_000],
    ['PageUp', 113_000],
    ['PageDown', 53_000],
    ['Home', 0],
    ['End', 296_000],
  ])('the seek bar key %s seeks to %i ms', (key, target) => {
    const c = new FakeController();
    loadedInactive(c, 3);
    activeOn(c, 0, { duration: 296_000, position: 83_000 });
    renderInPage(<SeekBar />, c);
    const slider = screen.getByRole('slider', { name: 'Position' });
    expect(slider).toHaveAttribute('aria-valuetext', '1:23 of 4:56');
    fireEvent.keyDown(slider, { key });
    expect(c.calls).toEqual([`seek ${target}`]);
  });

  it('the seek bar keys stop at the ends, and the value text reads hours from an hour on', () => {
    const c = new FakeController();
    loadedInactive(c, 3);
    activeOn(c, 0, { duration: 3_725_000, position: 3_723_000 });
    renderInPage(<SeekBar />, c);
    const slider = screen.getByRole('slider', { name: 'Position' });
    expect(slider).toHaveAttribute('aria-valuetext', '1:02:03 of 1:02:05');
    fireEvent.keyDown(slider, { key: 'PageUp' });
    expect(c.calls).toEqual(['seek 3725000']);
  });

  it('follows the chosen speed on the face', async () => {
    const c = new FakeController();
    loadedInactive(c, 3);
    activeOn(c, 0);
    renderInPage(<SpeedMenuButton />, c);
    const face = screen.getByRole('button', { name: 'Change playback speed' });
    expect(face).toHaveTextContent('1.0x');
    fireEvent.click(face);
    expect(await screen.findByRole('menuitemradio', { name: '1.0x' })).toBeChecked();
    fireEvent.click(screen.getByRole('menuitemradio', { name: '2x' }));
    expect(c.calls).toEqual(['setSpeed 2']);
    expect(face).toHaveTextContent('2.0x');
  });
});

describe('sleep timer', () => {
  function activeTimer() {
    vi.useFakeTimers();
    const c = new FakeController();
    loadedInactive(c, 3);
    activeOn(c, 0, { playing: true });
    renderInPage(<SleepTimerButton />, c);
    return c;
  }
  const tick = () => act(() => vi.advanceTimersByTime(1000));
  // The face button by its text: while the sheet closes the page behind it is still hidden from roles.
  const face = (text: string) => screen.getByText(text).closest('button')!;

  it('counts down from the picked time and pauses one second after 0 min : 0 sec', () => {
    const c = activeTimer();
    fireEvent.click(screen.getByRole('button', { name: 'Sleep timer' }));
    const seconds = screen.getByRole('spinbutton', { name: 'Seconds' });
    fireEvent.keyDown(seconds, { key: 'ArrowUp' });
    fireEvent.keyDown(seconds, { key: 'ArrowUp' });
    expect(seconds).toHaveAttribute('aria-valuenow', '2');
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(face('0 min : 2 sec')).toBeInTheDocument();
    tick();
    tick();
    expect(face('0 min : 0 sec')).toBeInTheDocument();
    expect(c.calls).toEqual([]);
    tick();
    expect(c.calls).toEqual(['pause']);
    expect(face('Sleep timer')).toBeInTheDocument();
    tick();
    expect(c.calls).toEqual(['pause']);
  });

  it('shows hours from one hour on, and Ok without moving the picker keeps the held value', () => {
    const c = activeTimer();
    fireEvent.click(screen.getByRole('button', { name: 'Sleep timer' }));
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Hours' }), { key: 'ArrowUp' });
    for (let i = 0; i < 5; i++)
      fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Minutes' }), { key: 'ArrowUp' });
    for (let i = 0; i < 3; i++)
      fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Seconds' }), { key: 'ArrowUp' });
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    const running = face('1 hours : 5 min : 3 sec');
    fireEvent.click(running);
    // The sheet opens at 0:00:00 but `remaining` still holds 1:05:03.
    fireEvent.click(face('Sleep timer'));
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(face('1 hours : 5 min : 3 sec')).toBeInTheDocument();
    expect(c.calls).toEqual([]);
  });

  it('stops when the playlist becomes inactive and after the page is gone', () => {
    const c = activeTimer();
    fireEvent.click(screen.getByRole('button', { name: 'Sleep timer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    act(() => c.publish({ isActive: false }));
    expect(face('Sleep timer')).toBeDisabled();
    for (let i = 0; i < 3; i++) tick();
    expect(c.calls).toEqual([]);
  });

  it('belongs to the service: it pauses after the page is gone, and a new page shows it counting', () => {
    vi.useFakeTimers();
    const c = new FakeController();
    loadedInactive(c, 3);
    activeOn(c, 0, { playing: true });
    const { unmount } = renderInPage(<SleepTimerButton />, c);
    fireEvent.click(screen.getByRole('button', { name: 'Sleep timer' }));
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Seconds' }), { key: 'ArrowUp' });
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Seconds' }), { key: 'ArrowUp' });
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    unmount();
    tick();
    renderInPage(<SleepTimerButton />, c);
    expect(face('0 min : 1 sec')).toBeInTheDocument();
    cleanup();
    for (let i = 0; i < 2; i++) tick();
    expect(c.calls).toEqual(['pause']);
  });

  it('offers presets and "End of track" with the setting on, and fades the last 10 s', async () => {
    vi.useFakeTimers();
    const c = new FakeController();
    loadedInactive(c, 3);
    activeOn(c, 0, { playing: true });
    renderInPage(<SleepTimerButton />, c, undefined, { sleepTimerPresets: true });
    fireEvent.click(screen.getByRole('button', { name: 'Sleep timer' }));
    const presets = within(screen.getByRole('group', { name: 'Sleep after' })).getAllByRole('button');
    expect(presets.map((b) => b.textContent)).toEqual([
      '5 min',
      '10 min',
      '15 min',
      '30 min',
      '45 min',
      '60 min',
      'End of track',
    ]);
    fireEvent.click(presets[0]);
    expect(face('5 min : 0 sec')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(5 * 60_000 - 10_000));
    expect(c.volumes).toEqual([]);
    // 5 s shown: playback pauses 6 s later, so the volume is at 6/10.
    act(() => vi.advanceTimersByTime(5_000));
    expect(c.volumes.at(-1)).toBeCloseTo(0.6, 1);
    expect(c.calls).toEqual([]);
    await act(async () => vi.advanceTimersByTime(6_000));
    expect(c.calls).toEqual(['pause']);
    // Restored once playback has paused.
    expect(c.volumes.at(-1)).toBe(1);
    expect(face('Sleep timer')).toBeInTheDocument();

    fireEvent.click(face('Sleep timer'));
    fireEvent.click(screen.getByRole('button', { name: 'End of track' }));
    expect(face('End of track')).toBeInTheDocument();
    expect(c.trackEndPause).toBeDefined();
    // Cancelling disarms the pause at the track's end.
    fireEvent.click(face('End of track'));
    expect(c.trackEndPause).toBeUndefined();
    expect(face('Sleep timer')).toBeInTheDocument();
  });

  it('has no presets without the setting', () => {
    const c = activeTimer();
    fireEvent.click(screen.getByRole('button', { name: 'Sleep timer' }));
    expect(screen.queryByRole('group', { name: 'Sleep after' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'End of track' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    act(() => vi.advanceTimersByTime(2000));
    expect(c.calls).toEqual(['pause']);
    expect(c.volumes).toEqual([]);
  });
});

describe('player details', () => {
  it('mark the current track with an icon, show known durations, and mark the current speed', async () => {
    const c = new FakeController();
    loadedInactive(c, 3);
    const holder = new StateHolder<ReadonlyMap<string, number>>(new Map());
    Object.assign(c, { durations: { holder }, loadDurations: () => c.calls.push('loadDurations') });
    activeOn(c, 1, { speed: 1.5 });
    const { page } = renderInPage(
      <>
        <TrackListPanel />
        <SpeedMenuButton />
      </>,
      c,
      undefined,
      { playerDetails: true },
    );
    act(() => page.listPanel.toggle());
    expect(c.calls).toContain('loadDurations');
    const rows = within(screen.getByRole('list', { name: 'Tracks' })).getAllByRole('button');
    expect(rows[1]).toHaveAttribute('aria-current', 'true');
    expect(rows[1].querySelector('[data-mark] svg')).not.toBeNull();
    expect(rows[0].querySelector('[data-mark]')).toBeNull();
    act(() => holder.set(new Map([[c.state.queue[0].id, 187_000]])));
    expect(rows[0]).toHaveTextContent('03:07');
    expect(rows[0]).toHaveAccessibleName('Track 1 - Artist 1, 03:07');
    expect(rows[2]).toHaveAccessibleName('Track 3 - Artist 3');

    fireEvent.click(screen.getByRole('button', { name: 'Change playback speed' }));
    expect(await screen.findByRole('menuitemradio', { name: '1.5x' })).toBeChecked();
    expect(screen.getByRole('menuitemradio', { name: '2x' })).not.toBeChecked();
  });

  it('switch the right-hand time between remaining (with a minus) and total, and keep the choice', async () => {
    const stored = new Map<string, string>();
    const prefs = {
      getString: async (k: string) => stored.get(k),
      setString: async (k: string, v: string) => void stored.set(k, v),
    } as unknown as Preferences;
    const c = new FakeController();
    loadedInactive(c, 3);
    activeOn(c, 0, { duration: 83_000, position: 20_000 });
    const label = new TimeLabelPreference(async () => prefs);
    renderInPage(<SeekBar />, c, undefined, { playerDetails: true }, label);
    fireEvent.click(screen.getByRole('button', { name: 'Remaining -01:03, show total time' }));
    expect(screen.getByRole('button', { name: 'Total 01:23, show remaining time' })).toBeInTheDocument();
    await act(async () => {});
    expect(stored.get(TIME_LABEL_KEY)).toBe('total');
    // The next run starts with the kept choice.
    const again = new TimeLabelPreference(async () => prefs);
    await act(async () => {});
    expect(again.holder.value).toBe('total');
  });
});

describe('track list toggle', () => {
  it('stays highlighted until the closing motion has come to rest', () => {
    vi.useFakeTimers();
    const c = new FakeController();
    loadedInactive(c, 3);
    const { page } = renderInPage(
      <>
        <PlaylistToggleButton />
        <TrackListPanel />
      </>,
      c,
    );
    const highlight = screen.getByTestId('track-list-highlight');
    const panel = screen.getByTestId('track-list-panel');
    expect(highlight).toHaveAttribute('data-highlighted', 'false');
    fireEvent.click(screen.getByRole('button', { name: 'Track list' }));
    expect(highlight).toHaveAttribute('data-highlighted', 'true');
    expect(panel).toHaveAttribute('data-open', 'true');
    act(() => vi.advanceTimersByTime(200));
    expect(page.listPanel.status.value).toBe('completed');
    fireEvent.click(screen.getByRole('button', { name: 'Track list' }));
    expect(panel).toHaveAttribute('data-open', 'false');
    expect(highlight).toHaveAttribute('data-highlighted', 'true');
    act(() => vi.advanceTimersByTime(200));
    expect(highlight).toHaveAttribute('data-highlighted', 'false');
  });
});

describe('rows', () => {
  it('list a track without an artist by its title alone', () => {
    const c = new FakeController();
    const tracks = tracksOf(2, false);
    c.publish({ tracksStatus: 'tracksLoaded', tracks, selectedTrack: tracks[0] });
    const { page } = renderInPage(<TrackListPanel />, c);
    act(() => page.listPanel.toggle());
    expect(screen.getByRole('button', { name: 'Track 2' })).toBeInTheDocument();
  });
});
