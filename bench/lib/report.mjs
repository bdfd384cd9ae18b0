// The table, results.json and HISTORY.md.
import fs from 'node:fs';

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The first line of an error, short enough for a table cell. */
export const short = (e) =>
  String(e?.message ?? e)
    .split('\n')[0]
    .slice(0, 160);

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (x) => (x >= 100 ? `${Math.round(x)} ms` : `${Number(x.toFixed(1))} ms`);
export const perSec = (x) => `${Math.round(x).toLocaleString('en-US')} req/s`;

/** `holds`: true, false, or null when the row has no budget or could not be measured. */
export function verdict(holds) {
  if (holds === true) return 'yes';
  if (holds === false) return 'NO';
  return '—';
}

/** A Markdown table; it reads as well in a terminal as in HISTORY.md. */
export function table(rows, columns) {
  const cells = rows.map((r) => columns.map((c) => String(c.get(r) ?? '').replace(/\|/g, '\\|')));
  const widths = columns.map((c, i) => Math.max(c.title.length, ...cells.map((row) => row[i].length)));
  const line = (vals) => `| ${vals.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  return [line(columns.map((c) => c.title)), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

export const COLUMNS = [
  { title: 'Figure', get: (r) => r.figure },
  { title: 'Measured', get: (r) => r.value },
  { title: 'Budget', get: (r) => r.budget },
  { title: 'Holds', get: (r) => verdict(r.holds) },
  { title: 'Notes', get: (r) => r.note ?? '' },
];

export function writeResults(file, results) {
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
}

/** Appends one run to HISTORY.md, creating the file with its heading when it is missing. */
export function appendHistory(file, { date, commit, rows }) {
  const head = fs.existsSync(file)
    ? ''
    : '# Benchmark history\n\nFigures of `npm run bench -- --record`, newest last. Shared machines are noisy: compare trends, not single runs.\n';
  const body = table(rows, [COLUMNS[0], COLUMNS[1], COLUMNS[2], COLUMNS[3]]);
  fs.appendFileSync(file, `${head}\n## ${date} · ${commit}\n\n${body}\n`);
}
