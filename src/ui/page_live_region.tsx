// A page's one live region: whatever the page has to say to a screen reader (a track change, a
// notice, an error, a long wait) goes through it, politely or, for an error, at once. No control
// keeps a region of its own, so nothing is read twice and a notice shown on screen is read once.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { visuallyHidden } from './visually_hidden';

export type Politeness = 'polite' | 'assertive';

export interface PageAnnouncer {
  announce(text: string, politeness?: Politeness): void;
}

const NOWHERE: PageAnnouncer = { announce: () => {} };
const AnnouncerContext = createContext<PageAnnouncer>(NOWHERE);

/** The announcer of the page in scope; outside any page, announcements go nowhere. */
export const usePageAnnouncer = (): PageAnnouncer => useContext(AnnouncerContext);

/** Says `text` through the page's region each time it changes to something other than empty. */
export function useAnnounce(text: string | undefined, politeness: Politeness = 'polite'): void {
  const { announce } = usePageAnnouncer();
  useEffect(() => {
    if (text) announce(text, politeness);
  }, [text, politeness, announce]);
}

interface Said {
  readonly text: string;
  readonly politeness: Politeness;
  /** Counts announcements, so the same words said again are a new node and read again. */
  readonly n: number;
}

export function PageLiveRegion({ children }: { children: ReactNode }) {
  const [said, setSaid] = useState<Said>({ text: '', politeness: 'polite', n: 0 });
  const announcer = useMemo<PageAnnouncer>(
    () => ({ announce: (text, politeness = 'polite') => setSaid((s) => ({ text, politeness, n: s.n + 1 })) }),
    [],
  );
  return (
    <AnnouncerContext.Provider value={announcer}>
      {children}
      <Box sx={visuallyHidden} data-testid="page-live-region" aria-live={said.politeness} aria-atomic="true">
        <span key={said.n}>{said.text}</span>
      </Box>
    </AnnouncerContext.Provider>
  );
}
