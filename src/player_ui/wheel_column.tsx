// One wheel of a phone-style picker: a scroller whose items snap to the centre, also operable with
// the arrow, page, Home and End keys. The scroller itself is the one named spin button, so the
// wheel is a single tab stop; up means more, as on every spin button.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import { rem } from '../ui/theme/text_slots';
import { OUTSET_FOCUS_RING } from '../ui/theme/focus_ring';

const WHEEL_ITEM = 36;
const VISIBLE = 5;

/** The spoken value: "1 minute", "5 minutes" for the label "Minutes". */
export function wheelValueText(label: string, value: number): string {
  const plural = label.toLowerCase();
  return `${value} ${value === 1 ? plural.replace(/s$/, '') : plural}`;
}

export interface WheelColumnProps {
  label: string;
  /** Values 0 … count − 1. */
  count: number;
  value: number;
  onChange: (value: number) => void;
  /** Unit shown beside the wheel ("hours", "min", "sec"). */
  unit: string;
}

export function WheelColumn({ label, count, value, onChange, unit }: WheelColumnProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fromScroll = useRef(false);

  // Keep the wheel on the value unless the value came from the wheel itself.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (fromScroll.current) {
      fromScroll.current = false;
      return;
    }
    if (Math.round(el.scrollTop / WHEEL_ITEM) !== value) {
      if (typeof el.scrollTo === 'function') el.scrollTo({ top: value * WHEEL_ITEM, behavior: 'smooth' });
      else el.scrollTop = value * WHEEL_ITEM;
    }
  }, [value]);

  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = () => {
    clearTimeout(settle.current);
    // The value is taken once the snap has settled, as a phone's wheel reports it.
    settle.current = setTimeout(() => {
      const el = scroller.current;
      if (!el) return;
      const i = Math.min(count - 1, Math.max(0, Math.round(el.scrollTop / WHEEL_ITEM)));
      if (i !== value) {
        fromScroll.current = true;
        onChange(i);
      }
    }, 90);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const steps: Record<string, number> = { ArrowUp: 1, ArrowDown: -1, PageUp: 5, PageDown: -5 };
    let next: number | undefined;
    if (e.key in steps) next = value + steps[e.key];
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = count - 1;
    if (next === undefined) return;
    e.preventDefault();
    next = Math.min(count - 1, Math.max(0, next));
    if (next !== value) onChange(next);
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box
        sx={{
          position: 'relative',
          width: 56,
          borderRadius: 1,
          // The wheel fades out at its ends (a mask, which would cut a ring of its own): its frame
          // draws the ring.
          '&:has(> [role="spinbutton"]:focus-visible)': OUTSET_FOCUS_RING,
          '&::before': {
            // The band that marks the chosen row.
            content: '""',
            position: 'absolute',
            left: 0,
            right: 0,
            top: WHEEL_ITEM * 2,
            height: WHEEL_ITEM,
            borderRadius: 1,
            backgroundColor: 'action.selected',
            pointerEvents: 'none',
          },
        }}
      >
        <Box
          ref={scroller}
          onScroll={onScroll}
          data-testid={`wheel-${label}`}
          role="spinbutton"
          tabIndex={0}
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={count - 1}
          aria-valuenow={value}
          aria-valuetext={wheelValueText(label, value)}
          onKeyDown={onKeyDown}
          sx={{
            borderRadius: 1,
            '&:focus-visible': { outline: 'none', boxShadow: 'none' },
            height: WHEEL_ITEM * VISIBLE,
            overflowY: 'auto',
            scrollSnapType: 'y mandatory',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
            maskImage: 'linear-gradient(transparent, #000 30%, #000 70%, transparent)',
            py: `${WHEEL_ITEM * 2}px`,
            boxSizing: 'border-box',
          }}
        >
          {Array.from({ length: count }, (_, i) => (
            <Box
              key={i}
              aria-hidden="true"
              onClick={() => i !== value && onChange(i)}
              sx={{
                height: WHEEL_ITEM,
                lineHeight: `${WHEEL_ITEM}px`,
                textAlign: 'center',
                scrollSnapAlign: 'center',
                fontSize: rem(20),
                fontVariantNumeric: 'tabular-nums',
                cursor: 'pointer',
                fontWeight: i === value ? 500 : 300,
              }}
            >
              {i}
            </Box>
          ))}
        </Box>
      </Box>
      <Box component="span" aria-hidden="true" sx={{ fontSize: rem(16) }}>
        {unit}
      </Box>
    </Box>
  );
}
