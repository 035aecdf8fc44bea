import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher, CapacitorUrlLauncher, launchUrl, type UrlLauncher } from './url_launcher';

describe('launchUrl', () => {
  function recording(canOpen: boolean) {
    const calls: string[] = [];
    const launcher: UrlLauncher = {
      canOpen: async (u) => (calls.push('canOpen ' + u), canOpen),
      open: async (u) => void calls.push('open ' + u),
    };
    return { calls, launcher };
  }

  it('asks first and opens only when the platform can', async () => {
    const { calls, launcher } = recording(true);
    await launchUrl(launcher, 'https://a.example/x');
    expect(calls).toEqual(['canOpen https://a.example/x', 'open https://a.example/x']);
  });

  it('fails with "Could not launch " and the address, without opening', async () => {
    const { calls, launcher } = recording(false);
    await expect(launchUrl(launcher, 'mailto:x@y')).rejects.toThrow(/^Could not launch mailto:x@y$/);
    expect(calls).toEqual(['canOpen mailto:x@y']);
  });
});

describe('browser launcher', () => {
  it.each([
    ['https://apps.example.com/developer/1', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['not a url', false],
  ])('%s can be opened: %s', async (url, ok) => {
    expect(await new BrowserUrlLauncher(() => null).canOpen(url)).toBe(ok);
  });

  it('opens a new tab without a reference back to the app', async () => {
    const openWindow = vi.fn();
    await new BrowserUrlLauncher(openWindow).open('https://a.example');
    expect(openWindow).toHaveBeenCalledWith(
      'https://a.example',
      '_blank',
      expect.stringContaining('noopener'),
    );
  });
});

describe('phone launcher', () => {
  it('asks the App Launcher plugin, then opens through it', async () => {
    const plugin = {
      canOpenUrl: vi.fn(async () => ({ value: true })),
      openUrl: vi.fn(async () => ({ completed: true })),
    };
    const l = new CapacitorUrlLauncher(plugin);
    await launchUrl(l, 'https://a.example');
    expect(plugin.canOpenUrl).toHaveBeenCalledWith({ url: 'https://a.example' });
    expect(plugin.openUrl).toHaveBeenCalledWith({ url: 'https://a.example' });
  });
});
