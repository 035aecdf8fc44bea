import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { systemClock } from '../core/clock';
import type { AppUpdates } from '../platform/service_worker/update_watch';

afterEach(() => {
  cleanup();
  vi.doUnmock('./update_prompt');
  vi.restoreAllMocks();
  vi.resetModules();
});

it('a prompt whose code cannot come (offline) shows nothing, and the app around it stays', async () => {
  vi.doMock('./update_prompt', () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
  // React reports the caught failure on the console; that is the boundary working.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { UpdatePromptSlot } = await import('./update_prompt_slot');
  let announce = () => {};
  const updates: AppUpdates = {
    onWaiting: (l) => {
      announce = l;
      return () => {};
    },
    apply: () => {},
  };
  render(
    <>
      <p>the app</p>
      <UpdatePromptSlot updates={updates} isPlaying={() => false} clock={systemClock} />
    </>,
  );
  await act(async () => announce());
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  expect(screen.getByText('the app')).toBeInTheDocument();
});
