// The runtime's own theme fields on MUI's theme: text themes, icon themes, card, app bar and divider.
import type { CSSProperties } from 'react';
import type { ThemeDescriptor } from '../../config/app_descriptor';
import type { TextStyle, TextTheme } from './text_slots';

export interface IconThemeSpec {
  /** CSS colour. */
  readonly color: string;
  readonly opacity: number;
  readonly size: number;
}

export interface CardThemeSpec {
  readonly color: string;
  readonly radius: number;
  readonly borderColor: string;
  readonly borderWidth: number;
}

export interface AppBarThemeFields {
  readonly backgroundColor: string;
  /** Whether the bar's colour is fully opaque (elevation 0 otherwise). */
  readonly opaque: boolean;
  readonly iconTheme: IconThemeSpec;
  readonly actionsIconTheme: IconThemeSpec;
  readonly titleTextStyle: TextStyle;
  /** "light": light status- and navigation-bar icons. */
  readonly systemOverlayStyle: 'light' | 'dark';
}

export interface DividerThemeSpec {
  readonly color: string;
  readonly thickness: number;
  readonly indent: number;
}

export interface RuntimeThemeFields {
  readonly scheme: ThemeDescriptor;
  readonly textTheme: TextTheme;
  /** Text drawn on the primary surface colour. */
  readonly primaryTextTheme: TextTheme;
  readonly iconTheme: IconThemeSpec;
  readonly primaryIconTheme: IconThemeSpec;
  readonly cardTheme: CardThemeSpec;
  /** Present on the dashboard's theme only. */
  readonly appBarTheme?: AppBarThemeFields;
  /** Present on the drawer's theme only. */
  readonly dividerTheme?: DividerThemeSpec;
  readonly indicatorColor: string;
  readonly bottomAppBarColor: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    runtime: RuntimeThemeFields;
  }
  interface ThemeOptions {
    runtime?: RuntimeThemeFields;
  }
  interface TypographyVariants {
    headlineLarge: CSSProperties;
    labelMedium: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineLarge?: CSSProperties;
    labelMedium?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    labelMedium: true;
  }
}
