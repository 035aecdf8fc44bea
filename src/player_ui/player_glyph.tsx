// The player's Material Icons glyphs. The code points the screens name follow the original icon
// font's numbering, which the bundled Material Icons font does not share for these icons, so each is
// drawn by the bundled font's code point of the same icon; the configured code point stays on the
// element.
import type { CSSProperties } from 'react';
import { useTheme } from '@mui/material/styles';
import '../ui/icons/icon_view';
import { fontCodePoint } from '../ui/icons/material_code_points';
import '../ui/theme/theme_fields';

export interface PlayerGlyphProps {
  codePoint: number;
  size?: number;
  color?: string;
  style?: CSSProperties;
  mirrorInRtl?: boolean;
}

export function PlayerGlyph({ codePoint, size, color, style, mirrorInRtl = false }: PlayerGlyphProps) {
  const icon = useTheme().runtime?.iconTheme;
  const px = size ?? icon?.size ?? 24;
  return (
    <span
      aria-hidden="true"
      className={['material-icons', mirrorInRtl ? 'icon-mirror-rtl' : ''].filter(Boolean).join(' ')}
      data-icon-code-point={codePoint}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: px,
        height: px,
        fontSize: px,
        lineHeight: 1,
        flexShrink: 0,
        userSelect: 'none',
        overflow: 'hidden',
        color: color ?? icon?.color ?? 'currentColor',
        opacity: icon?.opacity ?? 1,
        ...style,
      }}
    >
      {String.fromCodePoint(fontCodePoint(codePoint))}
    </span>
  );
}
