// The app assets of the dark example: where they live and what they are. `make_assets.ts` writes
// them under public/ (they are committed; run it again only to change them).

export const DARK_ASSET_DIR = 'downloaded_assets/night_owl';

/** The packaged tracks: file name (the track title is the name without ".mp3"), length, cover seed. */
export const DARK_PACKAGED_TRACKS: readonly { file: string; seconds: number; seed: number }[] = [
  { file: 'Lantern Drift.mp3', seconds: 6, seed: 11 },
  { file: 'Owl Hollow.mp3', seconds: 5, seed: 23 },
  { file: 'Still Water.mp3', seconds: 5, seed: 37 },
];

export const darkTrackAsset = (file: string): string => `${DARK_ASSET_DIR}/tracks/${file}`;
export const DARK_BUTTON_IMAGES = [
  `${DARK_ASSET_DIR}/button_harbour.png`,
  `${DARK_ASSET_DIR}/button_packaged.png`,
];
export const DARK_PAGE_BACKGROUND = `${DARK_ASSET_DIR}/page_background.png`;
export const DARK_APP_ICON = `${DARK_ASSET_DIR}/app_icon.png`;
