// The player's Material Icons glyphs. The code points the screens name follow the original icon
// font's numbering, which the bundled Material Icons font does not share for these icons, so each is
// drawn by the bundled font's ligature of the same icon; the code point stays on the element.
import type { CSSProperties } from 'react';
import { useTheme } from '@mui/material/styles';
import '../ui/icons/icon_view';
import '../ui/theme/theme_fields';

const LIGATURES: Readonly<Record<number, string>> = {
  0xe415: 'music_note', // artwork placeholder
  0xe4a9: 'ring_volume', // set as ringtone
  0xee78: 'notifications_active', // set as notification
  0xe072: 'alarm', // set as alarm
  0xee3b: 'library_music', // the set-as popup button
  0xe3bb: 'loop', // repeat
  0xe5be: 'skip_previous',
  0xe5bd: 'skip_next',
  0xe42f: 'nights_stay', // sleep timer, idle
  0xe139: 'bedtime', // sleep timer, counting down
  0xe2b8: 'format_list_bulleted', // track list toggle
  0xe037: 'play_arrow', // the now-playing bar's play
  0xe034: 'pause', // the now-playing bar's pause
  0xe2c4: 'file_download', // download the playlist
  0xe872: 'delete', // remove the download
  0xe5cd: 'close', // cancel the download
  0xe90a: 'offline_pin', // a downloaded track in the list
};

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
      {LIGATURES[codePoint] ?? String.fromCodePoint(codePoint)}
    </span>
  );
}
