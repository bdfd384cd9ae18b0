// Diagnostics only: the platform console. Callers pass short facts (method, path, status, message id),
// never a request's headers or body.
type Level = 'debug' | 'info' | 'warn' | 'error';

export type LogSink = (level: Level, scope: string, message: string) => void;

const consoleSink: LogSink = (level, scope, message) => {
  const line = `[${scope}] ${message}`;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else if (__DEV__) console.log(line);
};

let sink: LogSink = consoleSink;

export const log = {
  debug: (scope: string, message: string) => sink('debug', scope, message),
  info: (scope: string, message: string) => sink('info', scope, message),
  warn: (scope: string, message: string) => sink('warn', scope, message),
  error: (scope: string, message: string) => sink('error', scope, message),
  /** Tests capture the log through this. Returns the previous sink. */
  setSink(next: LogSink): LogSink {
    const previous = sink;
    sink = next;
    return previous;
  },
};
