import { Glyph } from './glyph';

/** A small figure tile: label, value and an optional icon, the value in its meaning's colour. */
export function StatCard({
  label,
  value,
  color,
  icon,
  onClick,
}: {
  label: string;
  value: string;
  color?: string;
  icon?: string;
  onClick?: () => void;
}) {
  return (
    <div
      className="app-stat-card"
      onClick={onClick}
      onKeyDown={onClick ? (e) => e.key === 'Enter' && onClick() : undefined}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        {icon ? <Glyph icon={icon} size={16} color={color ?? '#6B7280'} /> : null}
        <span className="label">{label}</span>
      </div>
      <span className="value" style={{ color }}>
        {value}
      </span>
    </div>
  );
}
