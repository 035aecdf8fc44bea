// Opening a web address with the platform's default handler: the App Launcher plugin on a phone;
// in a browser a new tab, without handing the page a reference back to this one.
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

export interface UrlLauncher {
  /** Whether the platform has a handler for the address. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** The part of the App Launcher plugin used here. */
export interface AppLauncherPort {
  canOpenUrl(o: { url: string }): Promise<{ value: boolean }>;
  openUrl(o: { url: string }): Promise<{ completed: boolean }>;
}

export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: AppLauncherPort = AppLauncher) {}

  async canOpen(url: string): Promise<boolean> {
    return (await this.plugin.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<void> {
    await this.plugin.openUrl({ url });
  }
}

export type OpenWindow = (url: string, target: string, features: string) => unknown;

/** A browser opens only web addresses; anything else (javascript:, file:, intent:) is refused. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly openWindow: OpenWindow = (u, t, f) => window.open(u, t, f)) {}

  async canOpen(url: string): Promise<boolean> {
    try {
      const { protocol } = new URL(url);
      return protocol === 'http:' || protocol === 'https:';
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<void> {
    // With "noopener" the browser returns no window handle, so there is nothing to check.
    this.openWindow(url, '_blank', 'noopener,noreferrer');
  }
}

export function platformUrlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() ? new CapacitorUrlLauncher() : new BrowserUrlLauncher();
}

/** Asks first; opens only an address the platform can open, else fails with "Could not launch ". */
export async function launchUrl(launcher: UrlLauncher, url: string): Promise<void> {
  if (!(await launcher.canOpen(url))) throw new Error('Could not launch ' + url);
  await launcher.open(url);
}
