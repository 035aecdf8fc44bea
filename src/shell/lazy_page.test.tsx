import { afterEach, describe, expect, it } from 'vitest';
import { Component, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazyPage, PageCodeMissing } from './lazy_page';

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

  it('with a fallback of its own, shows it without suspending until the code arrives, and a failed load reaches the boundary', async () => {
    // Suspending would hold the page's reveal behind the library's throttle on suspended content.
    let arrive!: (c: typeof Counter) => void;
    let calls = 0;
    const { Page } = lazyPage(
      () =>
        ++calls === 1
          ? Promise.reject(new Error('offline'))
          : new Promise<typeof Counter>((r) => (arrive = r)),
      <p>page loading</p>,
    );
    const view = render(
      <Boundary>
        <Suspense fallback={<p>loading</p>}>
          <Page label="count" />
        </Suspense>
      </Boundary>,
    );
    await act(async () => {});
    expect(screen.getByText('failed: PageCodeMissing')).toBeTruthy();
    view.unmount();
    // The next mount asks again.
    show(Page);
    expect(screen.getByText('page loading')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    await act(async () => arrive(Counter));
    expect(screen.getByRole('button').textContent).toBe('count 0');
    expect(calls).toBe(2);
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

class Boundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    const e = this.state.error;
    return e ? <p>{`failed: ${e instanceof PageCodeMissing ? e.name : String(e)}`}</p> : this.props.children;
  }
}
