import { describe, expect, it } from 'vitest';
import { exampleDescriptor } from './example/example_app';
import { dashboardItemsOf, DashboardActivity, findEntryByRoute } from './app_descriptor';

describe('example descriptor', () => {
  it('is built once and resolves its dashboard grid in order', () => {
    const d = exampleDescriptor();
    expect(exampleDescriptor()).toBe(d);
    const dash = findEntryByRoute(d, d.initialRoute)!.activity as DashboardActivity;
    const kinds = dashboardItemsOf(d, dash).map((s) => (s.type === 'button' ? 'P' : 'ad'));
    expect(kinds.join(' ')).toBe('P ad P P P ad P P P ad');
    expect(dashboardItemsOf(d, dash)).toBe(dashboardItemsOf(d, dash));
  });
});
