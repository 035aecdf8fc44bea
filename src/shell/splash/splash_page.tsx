// Placeholder until the splash screen lands: goes straight on to the first activity.
import { useEffect } from 'react';
import type { PageActivity, SplashDescriptor } from '../../config/app_descriptor';
import { useAppServices } from '../app_context';

export interface SplashPageProps {
  splash: SplashDescriptor;
  target: PageActivity;
  signIn: boolean;
}

export function SplashPage({ target }: SplashPageProps) {
  const { gate, navigator } = useAppServices();
  useEffect(() => {
    void gate.navigate(target, () => navigator.pushAndRemoveAll(target.route));
  }, [gate, navigator, target]);
  return null;
}
