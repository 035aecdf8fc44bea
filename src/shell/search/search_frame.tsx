// Placeholder until the activity search lands: the app bar above the page content.
import type { ReactNode } from 'react';
import type { ActivityDescriptor } from '../../config/app_descriptor';

export interface SearchFrameProps {
  activity: ActivityDescriptor;
  appBar: ReactNode;
  content: ReactNode;
}

export function SearchFrame({ appBar, content }: SearchFrameProps) {
  return (
    <>
      {appBar}
      {content}
    </>
  );
}
