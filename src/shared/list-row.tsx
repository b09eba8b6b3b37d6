import type { ReactNode } from 'react';

/**
 * A tappable list line drawn with plain elements, for long lists: it looks like the app's Ionic list
 * items (badge, title, one line under it, a chevron) but costs no component of its own to start, so a
 * screenful of rows draws, and a fast scroll brings in new ones, without a long task on a slow phone.
 */
export function ListRow({
  start,
  title,
  subtitle,
  end,
  detail = true,
  onClick,
  testId,
}: {
  start?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  end?: ReactNode;
  /** The chevron that says a tap opens more; shown on a row that opens something unless turned off. */
  detail?: boolean;
  /** Without it the line is only read, not tapped. */
  onClick?: () => void;
  testId?: string;
}) {
  const content = (
    <>
      {start}
      <span className="app-row-text">
        <span className="app-row-title">{title}</span>
        {subtitle !== undefined ? <span className="app-row-subtitle">{subtitle}</span> : null}
      </span>
      {end}
      {onClick && detail ? (
        <svg className="app-row-chevron" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 6l6 6-6 6" />
        </svg>
      ) : null}
    </>
  );
  if (!onClick)
    return (
      <div className="app-row" data-testid={testId}>
        {content}
      </div>
    );
  return (
    <button type="button" className="app-row app-row-button" onClick={onClick} data-testid={testId}>
      {content}
    </button>
  );
}
