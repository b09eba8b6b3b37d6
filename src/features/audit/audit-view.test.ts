import { describe, expect, it } from 'vitest';
import { auditActionStyle, auditSubtitle, auditTitle, prettyValue, tint } from './audit-view';

describe('audit tile', () => {
  it.each([
    ['CREATE', 'create', '#0E9F6E'],
    ['update', 'update', '#2547E0'],
    ['Delete', 'delete', '#DC2626'],
    ['RENAME', 'other', '#9AA3B2'],
    ['', 'other', '#9AA3B2'],
  ])('action %j is styled %s', (action, kind, color) => {
    expect(auditActionStyle(action)).toEqual({ kind, color });
  });

  it('title keeps the action as stored', () => {
    expect(auditTitle({ action: 'update', sheet: 'Loans' })).toBe('update · Loans');
  });

  it('subtitle adds the time only when the timestamp reads', () => {
    const fmt = (t: { year: number; hour: number }) => `${t.year}/${t.hour}`;
    expect(auditSubtitle({ user: 'admin', timestamp: '2024-03-05T14:30:00.000' }, fmt)).toBe(
      'admin • 2024/14',
    );
    expect(auditSubtitle({ user: 'admin', timestamp: 'yesterday' }, fmt)).toBe('admin');
    expect(auditSubtitle({ user: 'admin' }, fmt)).toBe('admin');
  });

  it('tints a colour', () => {
    expect(tint('#0E9F6E', 0.14)).toBe('rgba(14, 159, 110, 0.14)');
  });
});

describe('prettyValue', () => {
  it.each([
    [undefined, '—'],
    ['', '—'],
    ['   ', '—'],
    ['{}', '{}'],
    ['not json {', 'not json {'],
    ['42', '42'],
    ['{"a":"x","b":[]}', '{\n  "a": "x",\n  "b": []\n}'],
  ])('%j', (input, expected) => {
    expect(prettyValue(input)).toBe(expected);
  });

  it('keeps member order, number spelling and punctuation inside strings', () => {
    const stored =
      '{"uuid":"u1","2":"two","amount":"1500.0","note":"a, {b}: \\"c\\"","n":1.50,"x":{"y":[1,2]}}';
    expect(prettyValue(stored)).toBe(
      [
        '{',
        '  "uuid": "u1",',
        '  "2": "two",',
        '  "amount": "1500.0",',
        '  "note": "a, {b}: \\"c\\"",',
        '  "n": 1.50,',
        '  "x": {',
        '    "y": [',
        '      1,',
        '      2',
        '    ]',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it('keeps non-ASCII text', () => {
    expect(prettyValue('{"name":"रमेश"}')).toBe('{\n  "name": "रमेश"\n}');
  });
});
