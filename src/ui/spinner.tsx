import './spinner.css';

export interface SpinnerProps {
  /** Width and height in CSS pixels; 36 when left out. */
  size?: number;
  /** Line width; 4 when left out. */
  stroke?: number;
  /** Any CSS colour; the brand colour when left out. */
  color?: string;
  /** From 0 to 1: a partial ring that shows progress instead of spinning. */
  value?: number;
  /** The accessible name; "Yükleniyor" when left out. */
  label?: string;
  className?: string;
}

/** A circular progress indicator: spinning while `value` is left out. */
export function Spinner({
  size = 36,
  stroke = 4,
  color = 'var(--color-primary)',
  value,
  label = 'Yükleniyor',
  className,
}: SpinnerProps) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const isDeterminate = value !== undefined;
  const progress = isDeterminate ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <svg
      className={['spinner', isDeterminate ? 'spinner--determinate' : '', className ?? ''].filter(Boolean).join(' ')}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={isDeterminate ? 0 : undefined}
      aria-valuemax={isDeterminate ? 100 : undefined}
      aria-valuenow={isDeterminate ? Math.round(progress * 100) : undefined}
      style={{ color, flex: 'none' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={circumference}
        strokeDashoffset={isDeterminate ? circumference * (1 - progress) : circumference * 0.75}
      />
    </svg>
  );
}
