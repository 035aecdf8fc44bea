import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LATE_AFTER_FRAME_MS, StagedPart, StagedParts, type Staging } from './staged_parts';

afterEach(cleanup);

function View({ staging, onReady }: { staging: Staging; onReady?: () => void }) {
  return (
    <StagedParts count={4} ready={3} staging={staging} onReady={onReady}>
      <span>outside</span>
      {[1, 2, 3].map((i) => (
        <StagedPart key={i} index={i}>
          <span>part {i}</span>
        </StagedPart>
      ))}
    </StagedParts>
  );
}

const parts = () => screen.queryAllByText(/^part /).map((e) => e.textContent);

describe('StagedParts', () => {
  it('renders every part at once when now', () => {
    render(<View staging="now" />);
    expect(parts()).toEqual(['part 1', 'part 2', 'part 3']);
  });

  it.each<Staging>(['soon', 'background'])(
    'brings one part a task when %s, ready once enough are in',
    async (s) => {
      // Parts on screen when the view said it was ready.
      const atReady: (string | null)[][] = [];
      render(<View staging={s} onReady={() => atReady.push(parts())} />);
      expect(screen.getByText('outside')).toBeInTheDocument();
      expect(parts()).toEqual([]);
      await vi.waitFor(() => expect(parts()).toEqual(['part 1', 'part 2', 'part 3']));
      expect(atReady).toEqual([['part 1', 'part 2']]);
    },
  );

  it('never takes parts away once all were in, whatever the staging becomes', async () => {
    const { rerender } = render(<View staging="now" />);
    rerender(<View staging="background" />);
    expect(parts()).toEqual(['part 1', 'part 2', 'part 3']);
    rerender(<View staging="soon" />);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(parts()).toEqual(['part 1', 'part 2', 'part 3']);
  });

  it('waits for the next frame when its task comes after other work, but only once', async () => {
    // The page's frames and clock, driven by hand: each frame, then the time until the part's task.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    try {
      render(<View staging="soon" />);
      const frameThen = (ms: number) =>
        act(async () => {
          frames.shift()?.(now);
          now += ms;
          await new Promise((r) => setTimeout(r, 0));
        });
      await frameThen(5);
      expect(parts()).toEqual(['part 1']);
      // A network answer's render ran in between: the next frame comes first.
      await frameThen(LATE_AFTER_FRAME_MS + 20);
      expect(parts()).toEqual(['part 1']);
      // Late again after that frame: the part comes anyway.
      await frameThen(LATE_AFTER_FRAME_MS + 20);
      expect(parts()).toEqual(['part 1', 'part 2']);
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
