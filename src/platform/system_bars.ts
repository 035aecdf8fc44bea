// Hiding and restoring the system bars for full-screen pages: the Capacitor Status Bar on a phone;
// a browser page has no system bars to hide.
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

export interface SystemBars {
  hide(): void;
  show(): void;
}

export const noSystemBars: SystemBars = { hide: () => {}, show: () => {} };

export class CapacitorSystemBars implements SystemBars {
  hide(): void {
    StatusBar.hide().catch(() => {});
  }

  show(): void {
    StatusBar.show().catch(() => {});
  }
}

export function platformSystemBars(): SystemBars {
  return Capacitor.isNativePlatform() ? new CapacitorSystemBars() : noSystemBars;
}
