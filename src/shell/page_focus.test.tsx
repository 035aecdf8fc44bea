import { afterEach, describe, expect, it } from 'vitest';
import { useRef } from 'react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { usePageFocus } from './page_focus';

function Page({ isTop, heading = true }: { isTop: boolean; heading?: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  usePageFocus(layer, isTop);
  return (
    <div ref={layer}>
      {heading ? <h1>Heading</h1> : null}
      <button>Row</button>
    </div>
  );
}

/** What the browser does when the focused element leaves the document: focusout, nothing next. */
function removeFocused(el: HTMLElement) {
  el.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: null }));
  el.remove();
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

afterEach(cleanup);

describe('usePageFocus', () => {
  it.each([
    ['a dialog that took the focus as the page came back', true],
    ['a dialog opened on the page later', false],
  ])('%s: once it is removed, the focus goes back to the control the page kept', async (_, beforeReveal) => {
    const { rerender } = render(<Page isTop />);
    const row = screen.getByRole('button', { name: 'Row' });
    row.focus();
    rerender(<Page isTop={false} />);
    const dialog = document.body.appendChild(document.createElement('button'));
    if (beforeReveal) dialog.focus();
    rerender(<Page isTop />);
    await frame();
    await frame();
    if (!beforeReveal) dialog.focus();
    expect(document.activeElement).toBe(dialog);
    removeFocused(dialog);
    await waitFor(() => expect(document.activeElement).toBe(row));
  });

  it('leaves the focus alone when it moves off a control that stays (a tap on nothing)', async () => {
    render(<Page isTop />);
    const row = screen.getByRole('button', { name: 'Row' });
    await frame();
    row.focus();
    row.blur();
    await frame();
    await frame();
    expect(document.activeElement).toBe(document.body);
  });

  it('still gives a new page its heading once drawn, though a control that stays was blurred meanwhile', async () => {
    const below = document.body.appendChild(document.createElement('button'));
    below.focus();
    const { rerender } = render(<Page isTop heading={false} />);
    // The page below goes inert: its control loses the focus and stays in the document.
    below.blur();
    await frame();
    await frame();
    rerender(<Page isTop heading />);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading')));
    below.remove();
  });
});
