// PostgreSQL's COPY text format: one line a row, fields between tabs.

const COPY_SPECIAL = /[\\\n\r\t]/;
const COPY_ESCAPES: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A value as a field of COPY's text format: null as \N, the separators and backslash escaped. */
export function copyField(v: Field): string {
  if (v === null || v === undefined) return '\\N';
  if (typeof v === 'number') return String(v);
  return COPY_SPECIAL.test(v) ? v.replace(/[\\\n\r\t]/g, (c) => COPY_ESCAPES[c]!) : v;
}

type Field = string | number | null | undefined;

/** The rows as COPY text, one line each: `columns`, then `at` twice (the load's created and updated times). */
export function copyTextOf<R>(rows: readonly R[], columns: ReadonlyArray<{ name: keyof R }>, at: string): Buffer {
  const tail = `\t${copyField(at)}\t${copyField(at)}\n`;
  const lines = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    let line = copyField(row[columns[0]!.name] as Field);
    for (let j = 1; j < columns.length; j++) line += `\t${copyField(row[columns[j]!.name] as Field)}`;
    lines[i] = line + tail;
  }
  return Buffer.from(lines.join(''));
}
