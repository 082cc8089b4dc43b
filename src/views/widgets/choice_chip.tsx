import './choice_chip.css';

/**
 * A chip that is chosen by a tap: selected (aria-pressed) or not; without `selected` it only acts.
 * `className` adds the hosting screen's sizing.
 */
export function ChoiceChip({
  label,
  selected,
  className,
  disabled,
  onTap,
}: {
  label: string;
  selected?: boolean;
  className?: string;
  disabled?: boolean;
  onTap: () => void;
}) {
  const classes = ['choice-chip', selected ? 'choice-chip--selected' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} aria-pressed={selected} disabled={disabled} onClick={onTap}>
      {label}
    </button>
  );
}
