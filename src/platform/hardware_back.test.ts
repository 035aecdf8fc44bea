import { describe, expect, it, vi } from 'vitest';
import { routeHardwareBack, type HardwareBackBackend } from './hardware_back';

const settle = () => new Promise((r) => setTimeout(r, 0));

function fakeApp(minimize: () => Promise<void> = () => Promise.resolve()) {
  let listener: ((e: { canGoBack: boolean }) => void) | undefined;
  const remove = vi.fn(async () => {
    listener = undefined;
  });
  const plugin: HardwareBackBackend = {
    addListener: async (_event, l) => {
      listener = l;
      return { remove };
    },
    minimizeApp: vi.fn(minimize),
    exitApp: vi.fn(async () => {}),
  };
  return { plugin, remove, press: (canGoBack: boolean) => listener?.({ canGoBack }) };
}

describe('hardware back button', () => {
  it.each([
    ['history to go back to: a history back', true, () => Promise.resolve(), [1, 0, 0]],
    ['the first entry: the app goes to the background', false, () => Promise.resolve(), [0, 1, 0]],
    [
      'the first entry, backgrounding refused: the app closes',
      false,
      () => Promise.reject(new Error('no')),
      [0, 1, 1],
    ],
  ] as const)('%s', async (_name, canGoBack, minimize, [backs, minimizes, exits]) => {
    const app = fakeApp(minimize);
    const history = { back: vi.fn() };
    routeHardwareBack(async () => ({ plugin: app.plugin }), history);
    await settle();
    app.press(canGoBack);
    await settle();
    expect(history.back).toHaveBeenCalledTimes(backs);
    expect(app.plugin.minimizeApp).toHaveBeenCalledTimes(minimizes);
    expect(app.plugin.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('stops listening when removed, also before the listener was added', async () => {
    const app = fakeApp();
    const history = { back: vi.fn() };
    routeHardwareBack(async () => ({ plugin: app.plugin }), history)();
    await settle();
    expect(app.remove).toHaveBeenCalledTimes(1);
    app.press(true);
    expect(history.back).not.toHaveBeenCalled();
  });
});
