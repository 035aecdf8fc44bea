import type { RingtoneKind } from '../platform/ringtone_setter';

export interface RingtoneKindInfo {
  readonly kind: RingtoneKind;
  readonly menuText: string;
  /** Material Icons code point. */
  readonly glyph: number;
  /** Shown as label + " set" after success. */
  readonly label: string;
}

export const RINGTONE_KINDS: Readonly<Record<RingtoneKind, RingtoneKindInfo>> = {
  ringtone: { kind: 'ringtone', menuText: 'Set as ringtone', glyph: 0xe4a9, label: 'Ringtone' },
  notification: {
    kind: 'notification',
    menuText: 'Set as notification',
    glyph: 0xee78,
    label: 'Notification',
  },
  alarm: { kind: 'alarm', menuText: 'Set as alarm', glyph: 0xe072, label: 'Alarm' },
};

/** The popup's entries in order: ringtone always, then notification and alarm when enabled. */
export function enabledKinds(notification: boolean, alarm: boolean): readonly RingtoneKindInfo[] {
  return [
    RINGTONE_KINDS.ringtone,
    ...(notification ? [RINGTONE_KINDS.notification] : []),
    ...(alarm ? [RINGTONE_KINDS.alarm] : []),
  ];
}

/** Glyph of the popup-menu button. */
export const SET_AS_MENU_GLYPH = 0xee3b;
