// The cloud analytics' member of the navigation gate. It never takes a switch over and records
// nothing yet; its flag follows the stored preference once the store has loaded.
import type { ActivityDescriptor } from '../config/app_descriptor';
import type { NavigationListener } from '../navigation/activity_navigator';
import type { Preferences } from '../platform/preferences';

export const ANALYTICS_ENABLED_KEY = 'FIREBASE_ANALYTICS_ENABLED';

export class AnalyticsNavigationListener implements NavigationListener {
  enabled = true;

  /** Reads the stored flag (absent means on). */
  async loadEnabled(preferences: () => Promise<Preferences>): Promise<void> {
    const stored = await (await preferences()).getBool(ANALYTICS_ENABLED_KEY);
    this.enabled = stored ?? true;
  }

  async onNavigate(_activity: ActivityDescriptor, _proceed: () => void): Promise<boolean> {
    return false;
  }

  navigated(_activity: ActivityDescriptor): void {}
}
