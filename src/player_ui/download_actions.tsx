// The playlist's offline download on its page: one app-bar action (download, cancel while running,
// remove once kept) and a strip under the app bar with how far it is ("12 of 40"), which reads the
// app-wide download, so it shows the same after the page was left and opened again.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { AppBarAction } from '../config/app_descriptor';
import type { DownloadsState, OfflineDownloads, PlaylistDownload } from '../audio/offline_downloads';
import { StateHolder } from '../core/state_holder';
import { keptCount } from '../audio/offline_downloads';
import { trackAddress, type Track } from '../audio/track';
import type { AddressMap } from '../audio/track_addresses';
import { useSelector } from '../core/use_selector';
import { PlayerGlyph } from './player_glyph';
import { useAnnounce } from '../ui/page_live_region';

/**
 * The addresses a download can keep: those of tracks fetched from storage (packaged ones are kept
 * already), with the listed tracks' addresses known so far from `known`.
 */
export const downloadableUrls = (tracks: readonly Track[], known?: AddressMap): string[] =>
  tracks.map((t) => trackAddress(t) ?? known?.get(t.id) ?? '').filter((address) => /^https?:/i.test(address));

/** Whether some listed track's address is not known yet (its download must look it up first). */
export const addressesPending = (tracks: readonly Track[], known?: AddressMap): boolean =>
  tracks.some(
    (t) => trackAddress(t) === undefined && typeof t.extras?.path === 'string' && !known?.has(t.id),
  );

export type DownloadPhase = 'none' | 'running' | 'kept';

/** Where a playlist's download stands: running, every track kept, or neither. */
const NO_DOWNLOADS = new StateHolder<DownloadsState>({ downloaded: new Set(), playlists: new Map() });

export function useDownloadPhase(
  downloads: OfflineDownloads | undefined,
  route: string,
  urls: readonly string[],
): DownloadPhase {
  // The selector is fixed at the first render, so it reads the whole state and the tracks are
  // counted here, where a grown list counts.
  const s = useSelector(downloads?.holder ?? NO_DOWNLOADS, (x) => x);
  if (s.playlists.get(route)?.status === 'downloading') return 'running';
  return urls.length > 0 && keptCount(s, urls) === urls.length ? 'kept' : 'none';
}

interface DownloadActionOptions {
  readonly phase: DownloadPhase;
  readonly start: () => void;
  readonly cancel: () => void;
  readonly remove: () => void;
}

const ACTION: Record<DownloadPhase, { title: string; glyph: number }> = {
  none: { title: 'Download playlist', glyph: 0xe2c4 },
  running: { title: 'Cancel download', glyph: 0xe5cd },
  kept: { title: 'Remove download', glyph: 0xe872 },
};

export function downloadActions({ phase, start, cancel, remove }: DownloadActionOptions): AppBarAction[] {
  const { title, glyph } = ACTION[phase];
  const run = phase === 'none' ? start : phase === 'running' ? cancel : remove;
  return [
    {
      key: 'download',
      title,
      barView: () => (
        <IconButton color="inherit" aria-label={title} sx={{ p: '8px' }} onClick={run}>
          <PlayerGlyph codePoint={glyph} color="currentColor" />
        </IconButton>
      ),
      onSelected: run,
    },
  ];
}

const count = new Intl.NumberFormat('en-US');

function stripText(p: PlaylistDownload): string {
  const of = `${count.format(p.done)} of ${count.format(p.total)}`;
  switch (p.status) {
    case 'downloading':
      return `Downloading ${of}`;
    case 'done':
      return `Downloaded ${of}`;
    case 'cancelled':
      return `Download cancelled: ${of} kept`;
    case 'failed':
      return `Some tracks could not be downloaded: ${of} kept`;
    case 'storage-short':
      return `Not enough storage on this device: ${of} kept. Free some space and try again.`;
    case 'unavailable':
      return 'Downloads are not available in this browser';
  }
}

/** How far the playlist's download is; nothing before its first download since the app started. */
export function DownloadStrip({
  downloads,
  route,
  onCancel,
}: {
  downloads: OfflineDownloads;
  route: string;
  onCancel: () => void;
}) {
  const p = useSelector(downloads.holder, (s) => s.playlists.get(route));
  // Read out through the page's live region as the strip changes.
  useAnnounce(p ? stripText(p) : '');
  if (!p) return null;
  const text = stripText(p);
  const running = p.status === 'downloading';
  return (
    <Box data-testid="download-progress" sx={{ flexShrink: 0, px: 2, pb: 0.5 }}>
      <LinearProgress
        variant="determinate"
        value={p.total > 0 ? (100 * p.done) / p.total : 0}
        aria-label={text}
        color={p.status === 'storage-short' || p.status === 'failed' ? 'error' : 'primary'}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36, gap: 1 }}>
        <Typography variant="caption" component="p" sx={{ flex: 1, opacity: 0.87 }}>
          {text}
        </Typography>
        {running ? (
          <Button size="small" color="inherit" onClick={onCancel} sx={{ minHeight: 36 }}>
            Cancel
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
