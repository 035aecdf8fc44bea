// Icons drawn by code point: the configuration's icon references (Font Awesome 5 solid) and the
// Material Icons glyphs the screens name. Icons are decoration; the button around one carries its
// accessible name.
import 'virtual:icon-fonts.css';
import './icon_faces.css';
import type { CSSProperties } from 'react';
import { useTheme } from '@mui/material/styles';
import type { IconRef } from '../../config/app_descriptor';
import '../theme/theme_fields';
import { fontCodePoint } from './material_code_points';

/** Weight each bundled icon family's face is declared with. */
const FAMILY_WEIGHTS: Readonly<Record<string, number>> = { FontAwesome5_Solid: 900 };

interface GlyphProps {
  /** Size in logical pixels; the theme's icon size when absent. */
  size?: number;
  /** CSS colour; the theme's icon colour when absent. */
  color?: string;
  style?: CSSProperties;
  className?: string;
}

function useIconDefaults(size?: number, color?: string) {
  const icon = useTheme().runtime?.iconTheme;
  return {
    size: size ?? icon?.size ?? 24,
    color: color ?? icon?.color ?? 'currentColor',
    opacity: icon?.opacity ?? 1,
  };
}

const glyphBox = (size: number): CSSProperties => ({
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: size,
  height: size,
  fontSize: size,
  lineHeight: 1,
  flexShrink: 0,
  fontStyle: 'normal',
  userSelect: 'none',
});

/** One configured icon, by code point in its font family. */
export function IconView({ icon, size, color, style, className }: GlyphProps & { icon: IconRef }) {
  const d = useIconDefaults(size, color);
  return (
    <span
      aria-hidden="true"
      className={[icon.matchTextDirection ? 'icon-mirror-rtl' : '', className].filter(Boolean).join(' ')}
      data-icon-code-point={icon.codePoint}
      style={{
        ...glyphBox(d.size),
        fontFamily: `"${icon.fontFamily}"`,
        fontWeight: FAMILY_WEIGHTS[icon.fontFamily] ?? 400,
        color: d.color,
        opacity: d.opacity,
        ...style,
      }}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}

/** A Material Icons glyph by code point. */
export function MaterialGlyph({
  codePoint,
  size,
  color,
  style,
  className,
  mirrorInRtl = false,
}: GlyphProps & { codePoint: number; mirrorInRtl?: boolean }) {
  const d = useIconDefaults(size, color);
  return (
    <span
      aria-hidden="true"
      className={['material-icons', mirrorInRtl ? 'icon-mirror-rtl' : '', className]
        .filter(Boolean)
        .join(' ')}
      data-icon-code-point={codePoint}
      style={{
        ...glyphBox(d.size),
        color: d.color,
        opacity: d.opacity,
        ...style,
      }}
    >
      {String.fromCodePoint(fontCodePoint(codePoint))}
    </span>
  );
}
