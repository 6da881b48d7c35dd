/** How many of the latest console lines are kept for support. */
export const RECENT_LOG_LINES = 400;
/** A line longer than this is cut: one large object must not push out everything before it. */
export const RECENT_LOG_LINE_CHARS = 1000;

/**
 * The app's latest console lines, as written (a support log takes out what must not leave the
 * phone when it is read). The oldest go once `capacity` is reached. A line that repeats the one
 * before it (one per advertisement while a scan runs) is counted on that line instead of
 * pushing out the rest.
 */
export interface RecentLog {
  add(text: string): void;
  /** Oldest first, each with the time it was first written and, when it repeated, how often. */
  lines(): string[];
}

interface Kept {
  stamp: string;
  line: string;
  times: number;
}

export function createRecentLog(now: () => Date, capacity = RECENT_LOG_LINES): RecentLog {
  const ring: (Kept | undefined)[] = new Array<Kept | undefined>(capacity);
  let next = 0;
  let count = 0;
  return {
    add(text) {
      const stamp = now().toISOString();
      for (const whole of text.split('\n')) {
        const line =
          whole.length > RECENT_LOG_LINE_CHARS ? `${whole.slice(0, RECENT_LOG_LINE_CHARS)}…` : whole;
        const last = count > 0 ? ring[(next - 1 + capacity) % capacity] : undefined;
        if (last?.line === line) {
          last.times += 1;
          continue;
        }
        ring[next] = { stamp, line, times: 1 };
        next = (next + 1) % capacity;
        count = Math.min(count + 1, capacity);
      }
    },
    lines() {
      const start = (next - count + capacity) % capacity;
      return Array.from({ length: count }, (_, i) => {
        const kept = ring[(start + i) % capacity];
        if (!kept) return '';
        return `${kept.stamp} ${kept.line}${kept.times > 1 ? ` (${kept.times} times)` : ''}`;
      });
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
