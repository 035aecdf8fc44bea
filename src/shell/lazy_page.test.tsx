import { afterEach, describe, expect, it } from 'vitest';
import { Suspense, useState, type ComponentType } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazyPage } from './lazy_page';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

const show = (Page: ComponentType<{ label: string }>) =>
  render(
    <Suspense fallback={<p>loading</p>}>
      <Page label="count" />
    </Suspense>,
  );

afterEach(cleanup);

describe('lazyPage', () => {
  it('renders in the first commit, without a fallback, once its code has been preloaded', async () => {
    const { Page, preload } = lazyPage(async () => Counter);
    await preload();
    show(Page);
    expect(screen.getByRole('button').textContent).toBe('count 0');
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('shows the fallback until the code arrives, and keeps the page state when the load ends', async () => {
    let arrive!: (c: typeof Counter) => void;
    const { Page } = lazyPage(() => new Promise<typeof Counter>((r) => (arrive = r)));
    const view = show(Page);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => arrive(Counter));
    act(() => screen.getByRole('button').click());
    // A re-render after the load must not swap the component under the mounted page.
    view.rerender(
      <Suspense fallback={<p>loading</p>}>
        <Page label="count" />
      </Suspense>,
    );
    expect(screen.getByRole('button').textContent).toBe('count 1');
  });

  it('tries a failed load again on the next preload', async () => {
    let calls = 0;
    const { preload } = lazyPage(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return Counter;
    });
    await expect(preload()).rejects.toThrow('offline');
    await expect(preload()).resolves.toBeUndefined();
    await preload();
    expect(calls).toBe(2);
  });
});
