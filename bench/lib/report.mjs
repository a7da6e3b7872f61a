// The bench's outputs: the table on the terminal, latest.json, latest.md and its SVG charts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The ampersand goes first: replaced second, it would turn the &lt; just written into &amp;lt;.
 * Quotes pass through unchanged, so the result suits text between tags, not attribute values.
 */
const escape = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * A line chart of ms against bookings, one series per entry of `series`; `log` draws the x axis
 * on a logarithmic scale, `limit` a dashed line at that many ms.
 */
export function lineChart({ title, series, xLabel = 'bookings', yLabel = 'ms', log = false, limit = null }) {
  const width = 560;
  const height = 320;
  const pad = { left: 64, right: 44, top: 36, bottom: 48 };
  const points = series.flatMap((s) => s.points);
  const scale = log ? Math.log10 : (x) => x;
  // These are scaled values: with `log`, an x of 1000 becomes 3, and each x must be above zero.
  const xs = points.map((p) => scale(p.x));
  // A log axis starts at the smallest point because it has no zero; a linear one starts at 0.
  const minX = log ? Math.min(...xs) : 0;
  // When the smallest and largest x coincide, a span of 1 keeps `px` from dividing by zero.
  const maxX = Math.max(...xs) === minX ? minX + 1 : Math.max(...xs);
  // The limit counts towards the top so that its line stays inside the plot, with a tenth of
  // headroom: a peak of 400 and a limit of 500 give about 550. When everything is 0 the top
  // becomes 1, which keeps `py` from dividing by zero.
  const maxY = Math.max(...points.map((p) => p.y), limit ?? 0) * 1.1 || 1;
  // Takes the raw x and scales it itself, so callers must not pass a value from `xs`. On a log
  // axis from 100 to 10000, x = 1000 lies halfway: 64 + 0.5 * 452 = 290.
  const px = (x) => pad.left + ((scale(x) - minX) / (maxX - minX)) * (width - pad.left - pad.right);
  // SVG's y grows downwards, hence the subtraction: 0 ms lands at 272, the bottom axis, and `maxY`
  // at 36, the top padding.
  const py = (y) => height - pad.bottom - (y / maxY) * (height - pad.top - pad.bottom);
  const colours = ['#1A3A8F', '#E8590C', '#2B8A3E'];
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="12">`,
    `<rect width="100%" height="100%" fill="#fff"/>`,
    `<text x="${width / 2}" y="20" text-anchor="middle" font-size="14" font-weight="bold">${escape(title)}</text>`,
    `<line x1="${pad.left}" y1="${height - pad.bottom}" x2="${width - pad.right}" y2="${height - pad.bottom}" stroke="#555"/>`,
    `<line x1="${pad.left}" y1="${pad.top}" x2="${pad.left}" y2="${height - pad.bottom}" stroke="#555"/>`,
    `<text x="${width / 2}" y="${height - 10}" text-anchor="middle">${escape(xLabel)}${log ? ' (log scale)' : ''}</text>`,
    `<text x="16" y="${height / 2}" text-anchor="middle" transform="rotate(-90 16 ${height / 2})">${escape(yLabel)}</text>`,
  ];
  // Five grid lines at even quarters of `maxY`. Only the label is rounded, not the position: with
  // a top of 550 the second line sits at 137.5 and reads 138. They are pushed before the series
  // because later SVG elements paint over earlier ones.
  for (let i = 0; i <= 4; i += 1) {
    const y = (maxY * i) / 4;
    parts.push(`<text x="${pad.left - 6}" y="${py(y) + 4}" text-anchor="end">${Math.round(y)}</text>`);
    parts.push(`<line x1="${pad.left}" y1="${py(y)}" x2="${width - pad.right}" y2="${py(y)}" stroke="#eee"/>`);
  }
  if (limit !== null) {
    parts.push(
      `<line x1="${pad.left}" y1="${py(limit)}" x2="${width - pad.right}" y2="${py(limit)}" stroke="#C92A2A" stroke-dasharray="6 4"/>`,
    );
    parts.push(
      `<text x="${width - pad.right}" y="${py(limit) - 6}" text-anchor="end" fill="#C92A2A">goal ${limit} ms</text>`,
    );
  }
  if (limit !== null) {
    parts.push(
      `<line x1="${pad.left}" y1="${py(limit)}" x2="${width - pad.right}" y2="${py(limit)}" stroke="#C92A2A" stroke-dasharray="6 4"/>`,
    );
    parts.push(
      `<text x="${width - pad.right}" y="${py(limit) - 6}" text-anchor="end" fill="#C92A2A">goal ${limit} ms</text>`,
    );
  }
  // Series usually share their x values; the set leaves one label for each distinct x.
  const ticks = [...new Set(points.map((p) => p.x))];
  for (const x of ticks)
    parts.push(
      `<text x="${px(x)}" y="${height - pad.bottom + 16}" text-anchor="middle">${x.toLocaleString('en-IN')}</text>`,
    );
  // Colours repeat from the fourth series on. The index also places the legend row, 16 px further
  // down each time: 50, then 66.
  series.forEach((s, index) => {
    const colour = colours[index % colours.length];
    parts.push(
      `<polyline fill="none" stroke="${colour}" stroke-width="2" points="${s.points.map((p) => `${px(p.x)},${py(p.y)}`).join(' ')}"/>`,
    );
    for (const p of s.points) {
      parts.push(`<circle cx="${px(p.x)}" cy="${py(p.y)}" r="3.5" fill="${colour}"/>`);
      parts.push(
        `<text x="${px(p.x)}" y="${py(p.y) - 8}" text-anchor="middle" fill="${colour}">${Math.round(p.y)}</text>`,
      );
    }
    parts.push(
      `<text x="${pad.left + 10}" y="${pad.top + 14 + index * 16}" fill="${colour}">■ ${escape(s.name)}</text>`,
    );
  });
  parts.push('</svg>');
  return parts.join('\n');
}

/**
 * Column widths come from the first row's cells, so each row needs as many cells as the header.
 * Cells are measured as strings, since figures may hold numbers.
 */
function table(rows) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => String(row[c]).length)));
  return rows.map((row) => row.map((cell, c) => String(cell).padEnd(widths[c])).join('  ')).join('\n');
}

/**
 * Returns the text and leaves the output to the caller. Only a null or undefined reference or
 * ratio becomes a dash; a ratio of 0 is shown.
 */
export function printTable(figures) {
  const rows = [['figure', 'measured', 'reference', 'ratio', 'goal', 'result']];
  for (const f of figures) rows.push([f.name, f.measured, f.reference ?? '—', f.ratio ?? '—', f.goal, f.status]);
  return table(rows);
}

/**
 * Overwrites the previous run's files. Only `results` goes into the JSON; `figures` and `charts`
 * reach the disk through the Markdown and the SVG files. `chart.file` must be relative to `dir`,
 * as it is both the path written to and the image link in latest.md.
 */
export function writeResults(dir, { results, figures, charts }) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
  for (const chart of charts) writeFileSync(join(dir, chart.file), `${chart.svg}\n`);
  const md = [
    '# Nivaro benchmark: latest run',
    '',
    `Run ${results.finishedAt} on ${results.machine.cores} cores (${results.machine.cpu}), Node ${results.machine.node}, ` +
      `in ${results.seconds} s. Every figure is the median of ${results.runs} runs after a warm-up; ` +
      'every goal is a ratio to a reference measured in the same run.',
    '',
    '| figure | measured | reference | ratio | goal | result |',
    '|---|---|---|---|---|---|',
    ...figures.map(
      (f) => `| ${f.name} | ${f.measured} | ${f.reference ?? '—'} | ${f.ratio ?? '—'} | ${f.goal} | ${f.status} |`,
    ),
    '',
    ...charts.flatMap((chart) => [`## ${chart.title}`, '', `![${chart.title}](${chart.file})`, '', chart.note, '']),
    '## Notes',
    '',
    ...results.notes.map((note) => `- ${note}`),
    '',
  ];
  // The empty last entry of `md` gives the file its final newline.
  writeFileSync(join(dir, 'latest.md'), md.join('\n'));
}
