// Material Icons code points the screens use.
export const MATERIAL = {
  arrowBack: 57491,
  /** The search bar's trailing button. */
  searchBarTrailing: 58727,
  search: 0xe8b6,
  menu: 0xe5d2,
  moreVert: 0xe5d4,
} as const;
