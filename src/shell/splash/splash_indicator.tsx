// The splash's progress indicator: an arc of `size` pixels with a stroke of 4 pixels.
import './splash_indicator.css';

/** The drawing's own box, in which the arc's radius and stroke are set. */
const VIEW = 44;
const STROKE_PX = 4;

export function SplashIndicator({ size, color }: { size: number; color: string }) {
  const stroke = (STROKE_PX / size) * VIEW;
  return (
    <span
      className="splash-indicator"
      role="progressbar"
      aria-label="Loading"
      style={{ width: size, height: size, color }}
    >
      {/* The drawing is the bar's look, not an image of its own: the bar alone is named. */}
      <svg
        viewBox={`${VIEW / 2} ${VIEW / 2} ${VIEW} ${VIEW}`}
        width={size}
        height={size}
        aria-hidden="true"
        focusable="false"
      >
        <circle cx={VIEW} cy={VIEW} r={(VIEW - stroke) / 2} fill="none" strokeWidth={stroke} />
      </svg>
    </span>
  );
}
