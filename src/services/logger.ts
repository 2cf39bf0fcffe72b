// One line per event: an optional status symbol, the owner's bracketed tag, a blank and the message.
// No levels, no file. Tests can install a sink to read what was logged.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

export function log(line: string, error?: unknown): void {
  const text = error === undefined ? line : `${line}${describeError(error)}`;
  try {
    sink(text);
  } catch {
    // a failing sink never breaks the caller
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  // Errors of another realm (a DOMException of the page) are not instances of this one's Error.
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Replaces the sink (tests); returns a function that puts the previous one back. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Collects every logged line while a test runs. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}
