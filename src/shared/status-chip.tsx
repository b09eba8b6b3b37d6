import { tint12 } from '../core/theme/app-theme';

/** A status label drawn in its colour on a 12 % tint of that colour. */
export function StatusChip({ label, color }: { label: string; color: string }) {
  return (
    <span className="app-chip" style={{ color, background: tint12(color) }}>
      {label}
    </span>
  );
}
