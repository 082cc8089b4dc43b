import './widgets.css';
export const StatusTone = { neutral: 'neutral', good: 'good', warning: 'warning' } as const;
export type StatusTone = (typeof StatusTone)[keyof typeof StatusTone];

/** A short state label in its tone's colour, on the same colour at 10 % opacity. */
export function StatusBadge({ label, tone }: { label: string; tone: StatusTone }) {
  return <span className={`status-badge status-badge--${tone}`}>{label}</span>;
}
