/** The debug log: one line per event, no levels. Never pass codes, secrets or credentials. */
export interface Logger {
  log(line: string): void;
}

export const consoleLogger = {
  log: (line: string) => console.debug(line),
} satisfies Logger;

/** Collects lines; for tests. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/** Text form of a thrown value, as it follows a log prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}`;
  return String(error);
}
