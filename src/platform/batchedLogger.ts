import type { Logger } from './Logger';

/** How long a line may wait for its batch. */
export const LOG_BATCH_MS = 100;
/** A batch this long goes out at once, so a burst cannot pile up lines without bound. */
export const LOG_BATCH_MAX_LINES = 1000;

export interface BatchedLogger extends Logger {
  /** Hands the waiting lines on now (before the page goes away, say). */
  flush(): void;
}

/**
 * Gathers lines and hands them to `write` together, at most `LOG_BATCH_MS` after the
 * first of them. A console call costs far more than a line of text (on a phone each is a
 * message to the native log), so a line per advertisement, twenty devices at a time,
 * must not be a call per line.
 */
export function createBatchedLogger(write: (lines: readonly string[]) => void): BatchedLogger {
  let waiting: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (waiting.length === 0) return;
    const lines = waiting;
    waiting = [];
    write(lines);
  };
  return {
    log(line) {
      waiting.push(line);
      if (waiting.length >= LOG_BATCH_MAX_LINES) flush();
      else timer ??= setTimeout(flush, LOG_BATCH_MS);
    },
    flush,
  };
}

/** How many joined texts of uniform batches are kept for reuse. */
const KEPT_UNIFORM_TEXTS = 64;

/**
 * Joins a batch's lines into one text. The browser keeps the last thousand console
 * messages for its developer tools, on the page's heap: a fresh text per batch would hold
 * about a megabyte of repeated "Adname match" lines. A batch of one line repeated (nearly
 * every batch) reuses the text made for the last batch of that line and length.
 */
export function createBatchJoiner(): (lines: readonly string[]) => string {
  const uniform = new Map<string, string>();
  return (lines) => {
    const first = lines[0] ?? '';
    if (!lines.every((line) => line === first)) return lines.join('\n');
    const key = `${lines.length}:${first}`;
    let text = uniform.get(key);
    if (text === undefined) {
      if (uniform.size >= KEPT_UNIFORM_TEXTS) uniform.clear();
      text = lines.join('\n');
      uniform.set(key, text);
    }
    return text;
  };
}

/** One console call per batch, a line of the batch per line of the call. */
export function createConsoleBatchWriter(): (lines: readonly string[]) => void {
  const join = createBatchJoiner();
  return (lines) => console.log(join(lines));
}
