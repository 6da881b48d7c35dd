import { fill } from '../../platform/texts/texts';
import { supportLogTexts as texts } from './supportLogTexts';

/**
 * The longest mail address handed to the phone: what its mail apps, and the system between,
 * take whole (iOS and some Android mail apps cut or refuse much longer ones).
 */
export const MAILTO_MAX_CHARS = 2000;

export interface SupportMail {
  to: string;
  /** The text's first line: which app and version the log is from. */
  heading: string;
  /** The log, oldest line first. */
  lines: readonly string[];
}

/**
 * A mailto address for the support log: the newest lines that fit in `maxChars` (the end of a
 * log tells the most), saying how many earlier ones were left out. Lines end in CR LF, as mail wants.
 */
export function supportMailUrl(mail: SupportMail, maxChars = MAILTO_MAX_CHARS): string {
  const start = `mailto:${mail.to}?subject=${encodeURIComponent(texts.mailSubject)}&body=`;
  const encodedLine = (line: string) => encodeURIComponent(`${line}\r\n`);
  const heading = encodedLine(mail.heading) + encodedLine('');
  const kept: string[] = [];
  let length = start.length + heading.length;
  for (let i = mail.lines.length - 1; i >= 0; i--) {
    const line = encodedLine(mail.lines[i] ?? '');
    // Room is kept for the line that says what was left out.
    const leftOut = i === 0 ? 0 : encodedLine(fill(texts.leftOut, { count: i })).length;
    if (length + line.length + leftOut > maxChars) break;
    kept.unshift(line);
    length += line.length;
  }
  const omitted = mail.lines.length - kept.length;
  const note = omitted > 0 ? encodedLine(fill(texts.leftOut, { count: omitted })) : '';
  return start + heading + note + kept.join('');
}
