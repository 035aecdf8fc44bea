// Holds the place of the new-version prompt: its code (and the component library's snackbar) loads
// only once a new version is actually waiting, so the first frame carries none of it. A load that
// fails (offline) shows nothing: the new version still takes over at the next start.
import { lazy, Suspense, useEffect, useState } from 'react';
import type { UpdatePromptProps } from './update_prompt';
import { ErrorBoundary } from './error_boundary';

const UpdatePrompt = lazy(() => import('./update_prompt').then((m) => ({ default: m.UpdatePrompt })));

export function UpdatePromptSlot(props: UpdatePromptProps) {
  const [waiting, setWaiting] = useState(false);
  const { updates } = props;
  useEffect(() => updates.onWaiting(() => setWaiting(true)), [updates]);
  if (!waiting) return null;
  return (
    <ErrorBoundary onError={() => {}}>
      <Suspense fallback={null}>
        <UpdatePrompt {...props} />
      </Suspense>
    </ErrorBoundary>
  );
}
