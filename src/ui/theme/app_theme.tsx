// The app theme of the configuration for everything under it, and the page-wide baseline styles
// made from it. Both load with the pages that use the component library, after the first frame.
import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AppDescriptor } from '../../config/app_descriptor';
import { appMuiTheme } from './page_theme';

export function AppTheme({ descriptor, children }: { descriptor: AppDescriptor; children: ReactNode }) {
  return <ThemeProvider theme={appMuiTheme(descriptor)}>{children}</ThemeProvider>;
}

/** Rendered once, beside the pages, so loading it never remounts them. */
export function AppBaseline({ descriptor }: { descriptor: AppDescriptor }) {
  return (
    <AppTheme descriptor={descriptor}>
      <CssBaseline />
    </AppTheme>
  );
}
