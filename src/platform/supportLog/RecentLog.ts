/** How many of the latest console lines are kept for support. */
export const RECENT_LOG_LINES = 400;
/** A line longer than this is cut: one large object must not push out everything before it. */
export const RECENT_LOG_LINE_CHARS = 1000;

/**
 * The app's latest console lines, as written (a support log takes out what must not leave the
 * phone when it is read). The oldest go once `capacity` is reached.
 */
export interface RecentLog {
  add(text: string): void;
  /** Oldest first. */
  lines(): string[];
}

export function createRecentLog(now: () => Date, capacity = RECENT_LOG_LINES): RecentLog {
  const ring: string[] = new Array<string>(capacity);
  let next = 0;
  let count = 0;
  return {
    add(text) {
      const stamp = now().toISOString();
      const lines = text.split('\n');
      // A batch of a thousand lines keeps only what fits.
      for (const line of lines.slice(-capacity)) {
        ring[next] =
          `${stamp} ${line.length > RECENT_LOG_LINE_CHARS ? `${line.slice(0, RECENT_LOG_LINE_CHARS)}…` : line}`;
        next = (next + 1) % capacity;
        count = Math.min(count + 1, capacity);
      }
    },
    lines() {
      const start = (next - count + capacity) % capacity;
      return Array.from({ length: count }, (_, i) => ring[(start + i) % capacity] ?? '');
    },
  };
}

/** The console methods the app writes with. */
const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type ConsoleLike = Pick<Console, (typeof METHODS)[number]>;

/**
 * Keeps a copy of every line written to `target` in `log`, formatted as the console shows it
 * (an error by its name and message, an object as JSON), and still hands each to the console.
 */
export function keepConsoleLines(target: ConsoleLike, log: RecentLog): void {
  for (const method of METHODS) {
    const write = target[method].bind(target);
    target[method] = (...args: unknown[]) => {
      write(...args);
      try {
        log.add((method === 'log' ? '' : `${method}: `) + args.map(logText).join(' '));
      } catch {
        // A value that cannot be shown as text is no reason to lose the console line.
      }
    };
  }
}

function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'function') return `[function ${value.name}]`;
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
