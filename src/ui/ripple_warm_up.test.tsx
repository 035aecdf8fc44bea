import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import CardActionArea from '@mui/material/CardActionArea';
import { RippleWarmUp } from './ripple_warm_up';

afterEach(cleanup);

/** Every style rule the page holds, as text. */
const pageStyles = () =>
  [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n') +
  [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText)).join('\n');

describe('RippleWarmUp', () => {
  it("puts the press ripple's styles in the page ahead, so the first press adds none", async () => {
    render(
      <>
        <RippleWarmUp />
        <CardActionArea>Open</CardActionArea>
      </>,
    );
    const warm = await screen.findByTestId('ripple-warm-up');
    expect(warm.getAttribute('aria-hidden')).toBe('true');
    await waitFor(() => expect(warm.querySelector('.MuiTouchRipple-child')).not.toBeNull());
    const before = pageStyles();
    const button = screen.getByRole('button', { name: 'Open' });
    await act(async () => {
      fireEvent.mouseDown(button, { clientX: 5, clientY: 5 });
    });
    await waitFor(() => expect(button.querySelector('.MuiTouchRipple-ripple')).not.toBeNull());
    expect(pageStyles()).toBe(before);
  });
});
