// Placeholder until the themes land: MUI themes from the configured colour scheme.
import { createTheme, type Theme } from '@mui/material/styles';
import type { ActivityDescriptor, AppDescriptor, ThemeDescriptor } from '../../config/app_descriptor';

const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

function fromScheme(s: ThemeDescriptor): Theme {
  return createTheme({
    palette: {
      mode: s.brightness,
      primary: { main: css(s.primary) },
      background: { default: css(s.background) },
    },
  });
}

export function appMuiTheme(d: AppDescriptor): Theme {
  return fromScheme(d.appTheme);
}

export function pageMuiTheme(d: AppDescriptor, activity: ActivityDescriptor): Theme {
  return fromScheme(activity.activityTheme?.scheme ?? d.appTheme);
}

export function drawerMuiTheme(page: Theme): Theme {
  return page;
}
