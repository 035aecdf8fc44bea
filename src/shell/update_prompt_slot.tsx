// Holds the place of the new-version prompt: its code (and the component library's snackbar) loads
// only once a new version is actually waiting, so the first frame carries none of it.
import { lazy, Suspense, useEffect, useState } from 'react';
import type { UpdatePromptProps } from './update_prompt';

const UpdatePrompt = lazy(() => import('./update_prompt').then((m) => ({ default: m.UpdatePrompt })));

export function UpdatePromptSlot(props: UpdatePromptProps) {
  const [waiting, setWaiting] = useState(false);
  const { updates } = props;
  useEffect(() => updates.onWaiting(() => setWaiting(true)), [updates]);
  if (!waiting) return null;
  return (
    <Suspense fallback={null}>
      <UpdatePrompt {...props} />
    </Suspense>
  );
}
