import { describe, expect, it } from 'vitest';
import { exampleDescriptor } from '../config/example/example_app';
import type { Preferences } from '../platform/preferences';
import { ANALYTICS_ENABLED_KEY, AnalyticsNavigationListener } from './analytics_navigation_listener';

const store = (v: unknown) => async () =>
  ({ getBool: async (k: string) => (k === ANALYTICS_ENABLED_KEY ? v : undefined) }) as unknown as Preferences;

describe('AnalyticsNavigationListener', () => {
  it.each([
    ['absent', undefined, true],
    ['false', false, false],
    ['true', true, true],
  ])(
    '"FIREBASE_ANALYTICS_ENABLED" %s → enabled %s; it never takes a switch over',
    async (_n, stored, enabled) => {
      const l = new AnalyticsNavigationListener();
      expect(l.enabled).toBe(true);
      await l.loadEnabled(store(stored));
      expect(l.enabled).toBe(enabled);
      expect(await l.onNavigate(exampleDescriptor().activities[0].activity, () => {})).toBe(false);
    },
  );
});
