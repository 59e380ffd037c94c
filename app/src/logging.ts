export type LogLevel = 'info' | 'debug' | 'error';

export interface LogEvent {
  level: LogLevel;
  message: unknown;
}

/** Decides which events are printed: everything in a development build, nothing in a release build. */
export class CustomLogFilter {
  constructor(private readonly release: boolean) {}

  shouldLog(_event: LogEvent): boolean {
    return !this.release;
  }
}

export interface LogOutput {
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

// Tokens are never logged, even when a caller passes one by mistake.
const SECRET = /("?(?:token|Authorization)"?\s*[:=]\s*"?)(?:Bearer\s+)?[^\s"',;}]+|(Bearer\s+)[^\s"',;]+/gi;

export function redact(text: string): string {
  return text.replace(SECRET, (_m, key: string | undefined, bearer: string | undefined) => `${key ?? bearer ?? ''}***`);
}

function describe(message: unknown): string {
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/**
 * One line of call-stack information: the caller's frame. The stack's first line is the error's
 * name, then this function, `write` and the facade's method.
 */
function callerLine(): string {
  const stack = new Error().stack?.split('\n') ?? [];
  const frame = stack[4]?.trim();
  return frame ?? '';
}

class LogWriter {
  constructor(
    private readonly filter: CustomLogFilter,
    private readonly output: LogOutput,
  ) {}

  write(level: LogLevel, message: unknown): void {
    if (!this.filter.shouldLog({ level, message })) return;
    const text = redact(describe(message));
    const where = callerLine();
    const line = where ? `${text}\n    ${where}` : text;
    this.output[level](`[${level.toUpperCase()}] ${line}`);
  }
}

let writer: LogWriter | undefined;

function logWriter(): LogWriter {
  writer ??= new LogWriter(new CustomLogFilter(import.meta.env.PROD), console);
  return writer;
}

/** Replaces the writer (tests). */
export function setLogWriter(filter: CustomLogFilter, output: LogOutput): void {
  writer = new LogWriter(filter, output);
}

const TAG = 'zantel_tv';

/** The logging facade: information lines carry the value alone, debug and error lines the tag. */
export const Logging = {
  info(value: unknown): void {
    logWriter().write('info', value);
  },
  debug(text: string): void {
    logWriter().write('debug', `${TAG}: ${text}`);
  },
  error(text: string): void {
    logWriter().write('error', `${TAG}: ${text}`);
  },
};
