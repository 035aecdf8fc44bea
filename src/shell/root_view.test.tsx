import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { SPLASH_ROUTE } from '../config/app_descriptor';
import { exampleDescriptor } from '../config/example/example_app';
import type { AppServices } from './app_context';
import { RootView } from './root_view';
import type { RouteTable } from './route_table';
import { HistoryStackNavigator } from '../navigation/stack_navigator';
import { FakeHistory } from '../platform/browser_history_fake';

afterEach(cleanup);

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

function Broken(): never {
  throw new Error('render failed');
}

function setUp(first = '/home') {
  const history = new FakeHistory();
  const nav = new HistoryStackNavigator(history, [], { isRoute: () => true });
  const reportError = vi.fn();
  const services = { descriptor: exampleDescriptor(), navigator: nav, reportError } as unknown as AppServices;
  const table: RouteTable = new Map([
    ['/home', () => <Counter label="home" />],
    ['/next', () => <Counter label="next" />],
    ['/broken', () => <Broken />],
    [SPLASH_ROUTE, () => <p>splash</p>],
  ]);
  nav.start(first);
  const onFirstFrame = vi.fn();
  render(
    <RootView
      services={services}
      stack={nav.stack}
      prepared={nav.prepared}
      routeTable={table}
      onFirstFrame={onFirstFrame}
    />,
  );
  return { nav, history, reportError, onFirstFrame };
}

describe('RootView', () => {
  it('keeps the page below mounted, hidden and inert, with its state, until it is on top again', async () => {
    const { nav, history, onFirstFrame } = setUp();
    expect(onFirstFrame).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'home 0' }));
    act(() => nav.push('/next'));
    const below = screen.getByText('home 1').closest('[data-route]') as HTMLElement;
    expect(below).toHaveAttribute('inert');
    expect(below).toHaveStyle({ visibility: 'hidden' });
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    act(() => history.press(-1));
    expect(screen.getByRole('button', { name: 'home 1' })).toBeVisible();
    expect(screen.queryByText(/^next/)).toBeNull();
  });

  it('a page built ahead lies unseen beneath the stack, and the push of it shows that same page', async () => {
    const { nav } = setUp();
    act(() => nav.prepare('/next'));
    const ahead = (await screen.findByText('next 0')).closest('[data-route]') as HTMLElement;
    expect(ahead).toHaveAttribute('inert');
    expect(ahead).toHaveStyle({ visibility: 'hidden' });
    // Its state before the push shows it is the same page after.
    act(() => (ahead.querySelector('button') as HTMLButtonElement).click());
    act(() => nav.pushAndRemoveAll('/next'));
    const shown = screen.getByRole('button', { name: 'next 1' });
    expect(shown).toBeVisible();
    expect(shown.closest('[data-route]')).toBe(ahead);
    expect(ahead).not.toHaveAttribute('inert');
  });

  it('beneath the splash, the page built ahead is drawn unseen (transparent, not hidden), so its reveal costs no paint', async () => {
    const { nav } = setUp(SPLASH_ROUTE);
    act(() => nav.prepare('/home'));
    const ahead = (await screen.findByText('home 0')).closest('[data-route]') as HTMLElement;
    expect(ahead).toHaveAttribute('inert');
    expect(ahead).toHaveAttribute('aria-hidden', 'true');
    expect(ahead).toHaveStyle({ opacity: '0' });
    expect(ahead.style.visibility).not.toBe('hidden');
    act(() => nav.pushAndRemoveAll('/home'));
    expect(screen.getByRole('button', { name: 'home 0' }).closest('[data-route]')).toBe(ahead);
    expect(ahead.style.opacity).toBe('');
    expect(ahead).not.toHaveAttribute('inert');
  });

  it('a page that fails to render is reported; the pages below stay', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { nav, reportError } = setUp();
    act(() => nav.push('/broken'));
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed' }));
    act(() => nav.pop());
    expect(screen.getByRole('button', { name: 'home 0' })).toBeInTheDocument();
  });
});
