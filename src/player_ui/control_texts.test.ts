import { describe, expect, it } from 'vitest';
import { timeText } from './time_format';
import { sleepTimerFace } from './sleep_timer_face';
import { speedFace } from './speed_face';

const H = 3_600_000;
const M = 60_000;
const S = 1000;

describe('seek-bar time text', () => {
  it.each([
    [H + 2 * M + 5 * S, '1:02:05'],
    [59 * M + 59 * S, '59:59'],
    [0, '00:00'],
    [999, '00:00'],
    [10 * H, '10:00:00'],
    [-5 * S, '00:05'],
    // A negative time over an hour keeps only minutes and seconds: the pattern cannot take the sign.
    [-(H + 2 * M + 5 * S), '02:05'],
  ])('%d ms reads %s', (ms, text) => {
    expect(timeText(ms)).toBe(text);
  });
});

describe('sleep-timer face', () => {
  it.each([
    [H + 5 * M + 3 * S, '1 hours : 5 min : 3 sec'],
    [45 * S, '0 min : 45 sec'],
    [90 * S, '1 min : 30 sec'],
    [0, '0 min : 0 sec'],
    [2 * H, '2 hours : 0 min : 0 sec'],
  ])('%d ms reads %s', (ms, text) => {
    expect(sleepTimerFace(ms)).toBe(text);
  });
});

describe('speed face', () => {
  it.each([
    [0.75, '0.75x'],
    [1.0, '1.0x'],
    [2.0, '2.0x'],
    [0.5, '0.5x'],
    [1.25, '1.25x'],
  ])('%d reads %s', (speed, text) => {
    expect(speedFace(speed)).toBe(text);
  });
});
