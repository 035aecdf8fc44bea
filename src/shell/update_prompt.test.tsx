import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { systemClock } from '../core/clock';
import type { AppUpdates } from '../platform/service_worker/update_watch';
import { UpdatePrompt } from './update_prompt';
import { UpdatePromptSlot } from './update_prompt_slot';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** As the real one: a listener that comes after the announcement hears it at once. */
function updatesFake() {
  const listeners = new Set<() => void>();
  let waiting = false;
  const updates: AppUpdates & { announce(): void; applied: number } = {
    applied: 0,
    onWaiting: (l) => {
      listeners.add(l);
      if (waiting) l();
      return () => listeners.delete(l);
    },
    apply: () => void updates.applied++,
    announce: () => {
      waiting = true;
      for (const l of listeners) l();
    },
  };
  return updates;
}

describe('the new-version prompt', () => {
  it('waits for playback to stop, then offers Restart', async () => {
    vi.useFakeTimers();
    const updates = updatesFake();
    let playing = true;
    render(<UpdatePrompt updates={updates} isPlaying={() => playing} clock={systemClock} />);
    expect(screen.queryByText('A new version is available')).toBeNull();
    await act(async () => updates.announce());
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByText('A new version is available')).toBeNull();
    playing = false;
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('A new version is available')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }));
    expect(updates.applied).toBe(1);
  });

  it('loads and shows nothing while no new version waits', async () => {
    const updates = updatesFake();
    render(<UpdatePromptSlot updates={updates} isPlaying={() => false} clock={systemClock} />);
    await act(async () => {});
    expect(screen.queryByText('A new version is available')).toBeNull();
    await act(async () => updates.announce());
    expect(await screen.findByText('A new version is available')).toBeInTheDocument();
  });
});
