/** Where the app's console lines go. Each call is one line, kept as it is and in order. */
export interface Logger {
  log(line: string): void;
}

/** Hands every line to the console at once: for tests and for code that logs rarely. */
export const consoleLogger: Logger = {
  log: (line) => console.log(line),
};
