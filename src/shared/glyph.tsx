import type { CSSProperties } from 'react';

/**
 * An icon of the `ionicons/icons` set drawn as plain inline SVG in the text colour. `IonIcon` is a custom
 * element with a shadow root and loading work of its own per icon, and an icon as a CSS image is a
 * separate SVG document each; a screen that draws a score of icons at once paid for either on a
 * low-cost phone.
 */
export function Glyph({
  icon,
  size = 16,
  color,
  style,
}: {
  icon: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  const d = drawingOf(icon);
  return (
    <svg
      aria-hidden="true"
      className="app-glyph"
      viewBox={d.viewBox}
      width={size}
      height={size}
      style={{ color, ...style }}
      // the drawing is one of the icon set's own constants, never text from outside
      // biome-ignore lint/security/noDangerouslySetInnerHtml: see above
      dangerouslySetInnerHTML={{ __html: d.body }}
    />
  );
}

interface Drawing {
  readonly viewBox: string;
  readonly body: string;
}

const drawings = new Map<string, Drawing>();
const PREFIX = 'data:image/svg+xml;utf8,';
const EMPTY: Drawing = { viewBox: '0 0 512 512', body: '' };

/** The view box and the shapes of an icon of the set; nothing for any other text. */
export function drawingOf(icon: string): Drawing {
  let d = drawings.get(icon);
  if (!d) {
    const m = icon.startsWith(PREFIX)
      ? /^<svg [^>]*viewBox='([\d .]+)'[^>]*>(.*)<\/svg>$/s.exec(icon.slice(PREFIX.length))
      : null;
    d = m ? { viewBox: m[1], body: m[2] } : EMPTY;
    drawings.set(icon, d);
  }
  return d;
}
