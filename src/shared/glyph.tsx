import type { CSSProperties } from 'react';

/**
 * An icon of the `ionicons/icons` set drawn by CSS alone, in the text colour: a mask over a filled box.
 * `IonIcon` is a custom element with a shadow root and its own loading work per icon; a screen that
 * draws a score of them at once (figures, list rows) paid for each on a low-cost phone.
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
  const mask = `url("${maskOf(icon)}")`;
  return (
    <span
      aria-hidden="true"
      className="app-glyph"
      style={{ width: size, height: size, color, maskImage: mask, WebkitMaskImage: mask, ...style }}
    />
  );
}

const masks = new Map<string, string>();
const PREFIX = 'data:image/svg+xml;utf8,';
// what the icon element's own styles give the drawing's classes; black is what a mask reads
const STYLES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The icon as an image of its own; an icon that is not an inline drawing is used as it is. */
export function maskOf(icon: string): string {
  let m = masks.get(icon);
  if (m === undefined) {
    const svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : null;
    const open = svg?.startsWith('<svg') ? svg.indexOf('>') : -1;
    m =
      svg && open > 0
        ? `data:image/svg+xml,${encodeURIComponent(svg.slice(0, open + 1) + STYLES + svg.slice(open + 1))}`
        : icon;
    masks.set(icon, m);
  }
  return m;
}
