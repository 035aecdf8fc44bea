// Which time the seek bar's right-hand label shows, the remaining time ("-01:23") or the total,
// switched by a tap and kept in the preferences for the next run.
import { StateHolder } from '../core/state_holder';
import type { Preferences } from '../platform/preferences';

export type TimeLabelMode = 'remaining' | 'total';

export const TIME_LABEL_KEY = 'listening.timeLabel';

export class TimeLabelPreference {
  readonly holder = new StateHolder<TimeLabelMode>('remaining');

  constructor(private readonly preferences: () => Promise<Preferences>) {
    void preferences()
      .then((p) => p.getString(TIME_LABEL_KEY))
      .then((v) => {
        if (v === 'remaining' || v === 'total') this.holder.set(v);
      })
      .catch(() => undefined);
  }

  toggle(): void {
    const next: TimeLabelMode = this.holder.value === 'remaining' ? 'total' : 'remaining';
    this.holder.set(next);
    void this.preferences()
      .then((p) => p.setString(TIME_LABEL_KEY, next))
      .catch(() => undefined);
  }
}
