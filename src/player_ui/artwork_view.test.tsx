import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { ArtworkView, artworkKeepsView } from './artwork_view';
import { FakeController, activeOn, loadedInactive, renderInPage } from './player_services_fake';
import { copyPlayerState, INITIAL_PLAYER_STATE } from '../audio/player_state';
import { makeTrack } from '../audio/track';

let made: string[];
let revoked: string[];
beforeEach(() => {
  made = [];
  revoked = [];
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:art-${++n}`;
    made.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});
afterEach(cleanup);

describe('ArtworkView', () => {
  it('shows the picture once found, and owns its object URL', () => {
    const c = new FakeController();
    loadedInactive(c, 3);
    activeOn(c, 0, { activeStatus: 'imageLoading' });
    const { unmount } = renderInPage(<ArtworkView />, c);
    expect(screen.getByRole('progressbar', { name: 'Loading artwork' })).toBeInTheDocument();
    act(() => c.publish({ activeStatus: 'imageChanged', artwork: new Uint8Array([1, 2, 3]) }));
    expect(document.querySelector('img')).toHaveAttribute('src', 'blob:art-1');
    act(() => c.publish({ artwork: new Uint8Array([4, 5, 6]) }));
    expect(document.querySelector('img')).toHaveAttribute('src', 'blob:art-2');
    expect(revoked).toEqual(['blob:art-1']);
    unmount();
    expect(revoked).toEqual(['blob:art-1', 'blob:art-2']);
  });

  it('keeps what it shows through a playback error, and draws nothing for a missing picture', () => {
    const c = new FakeController();
    loadedInactive(c, 3);
    activeOn(c, 0, { activeStatus: 'imageChanged', artwork: new Uint8Array([1]) });
    renderInPage(<ArtworkView />, c);
    act(() => c.publish({ activeStatus: 'error' }));
    expect(document.querySelector('img')).not.toBeNull();
    act(() => c.publish({ activeStatus: 'imageError' }));
    expect(document.querySelector('img')).toBeNull();
  });

  it('rebuilds on a new track even when the status stays the same', () => {
    const a = copyPlayerState(INITIAL_PLAYER_STATE, {
      currentTrack: makeTrack('a', 'A'),
      activeStatus: 'error',
    });
    const b = copyPlayerState(a, { currentTrack: makeTrack('b', 'B') });
    expect(artworkKeepsView(a, b)).toBe(false);
    expect(artworkKeepsView(a, copyPlayerState(a, { position: 5 }))).toBe(true);
  });
});
