import { describe, expect, it } from 'vitest';
import { extractRows, renderModule } from './extract-translations';

function document(rows: string[]): string {
  return [
    '# Stores',
    '| 1 | "不是这个" | "not this one" |',
    '# Translations',
    '| # | Key | English text |',
    '|---|---|---|',
    ...rows,
    '',
    '# Next',
    '| # | Key | English text |',
    '| 1 | "也不是" | "nor this" |',
  ].join('\n');
}

function rowsOf(count: number, extra: Record<number, string> = {}): string[] {
  return Array.from(
    { length: count },
    (_, i) => extra[i + 1] ?? `| ${i + 1} | "键${i + 1}" | "text ${i + 1}" |`,
  );
}

describe('extractRows', () => {
  it('reads only the rows of its own section, keeping inner quotes and odd characters', () => {
    const rows = extractRows(
      document(
        rowsOf(362, {
          1: '| 1 | "路由功能新手指引7" | "7. Add Channels: Click the "+" to add more" |',
          2: '| 2 | "Q" | "It’s  "Game" | "Chat." |',
        }),
      ),
    );
    expect(rows).toHaveLength(362);
    expect(rows[0]).toEqual({
      index: 1,
      key: '路由功能新手指引7',
      text: '7. Add Channels: Click the "+" to add more',
    });
    expect(rows[1]).toEqual({ index: 2, key: 'Q', text: 'It’s  "Game" | "Chat.' });
    expect(rows.some((r) => r.key === '不是这个' || r.key === '也不是')).toBe(false);
  });

  it.each([
    ['a missing row', rowsOf(361), /found 361 keys/],
    ['a gap in the numbering', rowsOf(362, { 5: '| 6 | "键5" | "x" |' }), /row 5 is numbered 6/],
    ['a repeated key', rowsOf(362, { 7: '| 7 | "键6" | "x" |' }), /occurs twice/],
    ['a row it cannot read', rowsOf(362, { 3: '| 3 | 键3 | "x" |' }), /unreadable row/],
  ])('refuses %s', (_name, rows, message) => {
    expect(() => extractRows(document(rows))).toThrow(message);
  });
});

describe('renderModule', () => {
  it('writes texts that read back unchanged', () => {
    const rows = [
      { index: 1, key: 'a"b', text: 'say "hi" \\ it’s' },
      { index: 2, key: '中', text: 'Medium' },
    ];
    const source = renderModule(rows);
    const body = source.slice(source.indexOf('{'), source.lastIndexOf('}') + 1);
    // The module body is an object literal of JSON strings, so JSON reads it back.
    const parsed = JSON.parse(body.replace(/,\n}$/, '\n}')) as Record<string, string>;
    expect(parsed).toEqual({ 'a"b': 'say "hi" \\ it’s', 中: 'Medium' });
  });
});
