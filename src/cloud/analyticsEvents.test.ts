/*
 * Holds the event catalog against two things the compiler cannot check: the README's table and the
 * app's own source text. The table is drawn afresh from the catalog and compared with what stands
 * between two marker comments, while the source files are joined and searched for each event's
 * quoted name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { analyticsEvents, type AttributeEntry, type EventEntry } from './analyticsEvents';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TABLE_START = '<!-- analytics events: start -->';
const TABLE_END = '<!-- analytics events: end -->';

function attributeText([key, entry]: [string, AttributeEntry]): string {
  // With 'true' and 'false' this gives `"true" or "false"`. A single value leaves an empty first
  // part, which the filter drops so that no stray "or" precedes it.
  const values = entry.values?.map((value) => `"${value}"`);
  const told = values ? [values.slice(0, -1).join(', '), values.at(-1)].filter(Boolean).join(' or ') : '';
  return `\`${key}\`: ${entry.about ?? told}`;
}

function attributesText(attributes: EventEntry['attributes']): string {
  if (attributes === 'fieldsOfFailure') return 'each field of the failure';
  if (attributes.length === 0) return 'none';
  return attributes.map((shape) => Object.entries(shape).map(attributeText).join('; ')).join(' — or ');
}

/** The README's table of the events, drawn from the catalog. */
function eventTable(): string {
  const rows = Object.entries(analyticsEvents as Record<string, EventEntry>).map(
    ([name, entry]) => `| "${name}" | ${attributesText(entry.attributes)} | ${entry.recordedWhen} |`,
  );
  return ['| Event | Attributes | Recorded when |', '|---|---|---|', ...rows].join('\n');
}

/**
 * Test files and folders named `testing` are left out at every depth, so an event named only there
 * does not count as recorded.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the analytics event catalog', () => {
  it('is the table the README shows', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    const start = readme.indexOf(TABLE_START);
    const end = readme.indexOf(TABLE_END);
    expect(start, `README.md lacks the line ${TABLE_START}`).toBeGreaterThanOrEqual(0);
    // Trimmed because the line breaks next to the markers are not part of the drawn table.
    const shown = readme.slice(start + TABLE_START.length, end).trim();
    expect(
      shown,
      `README.md's event table differs from the catalog; it should read:\n${eventTable()}\n`,
    ).toBe(eventTable());
  });

  it('lists only events the app records', () => {
    // Named outside the catalog: at a recordEvent call, or in a table of names the call picks from.
    const code = sourceFiles(join(ROOT, 'src'))
      .filter((path) => !path.endsWith('analyticsEvents.ts'))
      .map((path) => readFileSync(path, 'utf8'))
      .join('\n');
    // The search is textual: a name counts only as a whole single-quoted string, so one built at
    // run time or written in other quotes is reported as missing.
    expect(Object.keys(analyticsEvents).filter((name) => !code.includes(`'${name}'`))).toEqual([]);
  });
});
