// Hands the ads services to the banner slot, the native-ad cards and the splash screen.
import { createContext, useContext } from 'react';
import type { AdsServices } from './ads_services';

export const AdsServicesContext = createContext<AdsServices | null>(null);

/** For views that can live without ads (a page rendered before the ads start-up, a test). */
export function useOptionalAdsServices(): AdsServices | null {
  return useContext(AdsServicesContext);
}
