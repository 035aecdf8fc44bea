// Hiding and restoring the system bars for full-screen pages (the splash): on a phone the system
// bars of Capacitor's own bridge, which hide the status bar and, on Android, the navigation bar
// too; a browser page has no system bars to hide.
import { Capacitor, SystemBars as CapacitorSystemBarsPlugin } from '@capacitor/core';

export interface SystemBars {
  hide(): void;
  show(): void;
}

export const noSystemBars: SystemBars = { hide: () => {}, show: () => {} };

/** The part of the bridge's system-bars plugin used here. */
export interface SystemBarsPort {
  hide(options?: { bar?: never }): Promise<void>;
  show(options?: { bar?: never }): Promise<void>;
}

export class CapacitorSystemBars implements SystemBars {
  constructor(private readonly plugin: SystemBarsPort = CapacitorSystemBarsPlugin) {}

  // No bar named: all of them (status and navigation).
  hide(): void {
    this.plugin.hide().catch(() => {});
  }

  show(): void {
    this.plugin.show().catch(() => {});
  }
}

export function platformSystemBars(): SystemBars {
  return Capacitor.isNativePlatform() ? new CapacitorSystemBars() : noSystemBars;
}
