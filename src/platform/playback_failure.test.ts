import { describe, expect, it } from 'vitest';
import { PlaybackFailure, isPlaybackFailure } from './playback_failure';

describe('isPlaybackFailure', () => {
  // A failure that crossed a boundary keeps its fields but not its class: it is known by them.
  const copy = (kind: unknown, name: unknown = 'PlaybackFailure') => ({ name, kind, code: 4, message: 'x' });
  it.each<[string, unknown, boolean]>([
    ['the class itself', new PlaybackFailure('socket', 2, 'x', 0), true],
    ['a copy of an engine failure', copy('playbackEngine'), true],
    ['a copy of a platform failure', copy('platform'), true],
    ['a copy of a socket failure', copy('socket'), true],
    ['a copy of another kind', copy('disk'), false],
    ['a copy without a kind', copy(undefined), false],
    ['another error with a failure kind', copy('socket', 'Error'), false],
    ['a plain error', new Error('x'), false],
    ['nothing', null, false],
    ['a text', 'PlaybackFailure', false],
  ])('%s: %s', (_name, value, want) => {
    expect(isPlaybackFailure(value)).toBe(want);
  });
});
