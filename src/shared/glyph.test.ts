import { cashOutline, warning } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { drawingOf } from './glyph';

describe('drawingOf', () => {
  it('takes the view box and the shapes out of an icon of the set', () => {
    for (const icon of [cashOutline, warning]) {
      const d = drawingOf(icon);
      expect(d.viewBox).toBe('0 0 512 512');
      expect(d.body).toMatch(/^<(path|rect|circle)/);
      expect(d.body).not.toContain('</svg>');
    }
  });

  it.each(['', 'https://example.com/a.svg', 'data:image/svg+xml;utf8,<p>not a drawing</p>'])(
    'draws nothing for other text: %j',
    (icon) => {
      expect(drawingOf(icon).body).toBe('');
    },
  );
});
