import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AboutActivity } from '../../config/app_descriptor';
import { exampleDescriptor } from '../../config/example/example_app';
import type { UrlLauncher } from '../../platform/url_launcher';
import { AppServicesContext, type AppServices } from '../app_context';
import { appMuiTheme } from '../../ui/theme/page_theme';
import { AboutPage } from './about_page';

const d = exampleDescriptor();
const about = d.activities.find((e) => e.activity.kind === 'AboutActivity')!.activity as AboutActivity;

function renderAbout(activity: AboutActivity, launcher: UrlLauncher) {
  const reportError = vi.fn();
  const services = { descriptor: d, reportError } as unknown as AppServices;
  render(
    <AppServicesContext.Provider value={services}>
      <ThemeProvider theme={appMuiTheme(d)}>
        <AboutPage activity={activity} launcher={launcher} />
      </ThemeProvider>
    </AppServicesContext.Provider>,
  );
  return reportError;
}

afterEach(cleanup);

describe('About page', () => {
  it('shows the builder version first, the name, the author line and the button', () => {
    renderAbout(about, { canOpen: async () => true, open: async () => {} });
    expect(screen.getByText('VERSION 2.43.2 / 1.0.0')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: d.appName })).toBeInTheDocument();
    expect(screen.getByText(about.aboutText)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" })).toBeInTheDocument();
    expect(screen.getByTestId('about-layer')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0)' });
  });

  it('darkens a background image with a 45 % black layer', () => {
    const withImage = new AboutActivity({ ...about, backgroundImage: 'downloaded_assets/file_1.jpg' });
    renderAbout(withImage, { canOpen: async () => true, open: async () => {} });
    expect(screen.getByTestId('about-layer')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.45)' });
  });

  it.each([
    ['opens the developer page when the platform can', true, [about.developerPageUrl], []],
    [
      'reports "Could not launch" when it cannot, and opens nothing',
      false,
      [],
      ['Could not launch ' + about.developerPageUrl],
    ],
  ])('%s', async (_n, can, opened, reported) => {
    const open = vi.fn(async (_url: string) => {});
    const reportError = renderAbout(about, { canOpen: async () => can, open });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" })));
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(reportError.mock.calls.map((c) => (c[0] as Error).message)).toEqual(reported);
  });
});
