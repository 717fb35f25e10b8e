// Tables for a terminal: columns padded to the widest cell, with Chinese characters taking two
// columns as terminals draw them, and over-long cells cut.

const WIDE =
  /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua000-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

const charWidth = (ch: string) => (WIDE.test(ch) || ch.codePointAt(0)! > 0xffff ? 2 : 1);

export function textWidth(text: string): number {
  return [...text].reduce((w, ch) => w + charWidth(ch), 0);
}

/** The text in at most `max` columns, ending in "…" when cut; line breaks read as spaces. */
export function fit(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ');
  if (textWidth(flat) <= max) return flat;
  let out = '';
  for (const ch of flat) {
    if (textWidth(out) + charWidth(ch) > max - 1) break;
    out += ch;
  }
  return `${out}…`;
}

export interface Column<R> {
  title: string;
  value: (row: R) => string | number | null;
  /** the widest the column may be (40 when not given) */
  max?: number;
}

/** The lines of a table: a header, a rule, one line per row. */
export function table<R>(rows: readonly R[], columns: readonly Column<R>[]): string[] {
  const cells = rows.map((r) => columns.map((c) => fit(String(c.value(r) ?? ''), c.max ?? 40)));
  const widths = columns.map((c, i) =>
    Math.max(textWidth(c.title), ...cells.map((row) => textWidth(row[i]))),
  );
  const line = (values: string[]) =>
    values
      .map((v, i) => (i === values.length - 1 ? v : v + ' '.repeat(widths[i] - textWidth(v))))
      .join('  ')
      .trimEnd();
  return [line(columns.map((c) => c.title)), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)];
}
