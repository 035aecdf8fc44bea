import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

afterEach(cleanup);
import { WheelColumn } from './wheel_column';

function Wheel({ start }: { start: number }) {
  const [v, setV] = useState(start);
  return <WheelColumn label="Minutes" unit="min" count={60} value={v} onChange={setV} />;
}

describe('a sleep-timer wheel from the keyboard', () => {
  it.each<[string, number, number, string]>([
    ['ArrowUp', 5, 6, '6 minutes'],
    ['ArrowDown', 5, 4, '4 minutes'],
    ['ArrowDown', 2, 1, '1 minute'],
    ['ArrowDown', 0, 0, '0 minutes'],
    ['PageUp', 5, 10, '10 minutes'],
    ['PageDown', 3, 0, '0 minutes'],
    ['ArrowUp', 59, 59, '59 minutes'],
    ['Home', 30, 0, '0 minutes'],
    ['End', 30, 59, '59 minutes'],
  ])('%s from %i gives %i, read as "%s"', (key, start, value, text) => {
    render(<Wheel start={start} />);
    const wheel = screen.getByRole('spinbutton', { name: 'Minutes' });
    fireEvent.keyDown(wheel, { key });
    expect(wheel).toHaveAttribute('aria-valuenow', String(value));
    expect(wheel).toHaveAttribute('aria-valuetext', text);
  });

  it('is one tab stop, and the scroller is that stop', () => {
    const { container } = render(<Wheel start={0} />);
    const stops = container.querySelectorAll('[tabindex]:not([tabindex="-1"])');
    expect(stops).toHaveLength(1);
    expect(stops[0]).toBe(screen.getByRole('spinbutton', { name: 'Minutes' }));
    expect(screen.getByTestId('wheel-Minutes')).toBe(stops[0]);
  });
});
