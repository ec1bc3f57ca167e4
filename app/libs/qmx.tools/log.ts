/** The console log of the tools: debug, info, warn and error lines, never shown to the user. An error is logged as its message. */

type Level = 'debug' | 'info' | 'warn' | 'error';

function toLine(message: unknown): unknown {
  if (message instanceof Error) return message.message;
  if (typeof message !== 'object' || message === null) return message;
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

function writer(level: Level): (message: unknown) => void {
  return (message) => {
    if (typeof console === 'undefined' || typeof console[level] !== 'function') return;
    console[level](toLine(message));
  };
}

export const log = {
  debug: writer('debug'),
  info: writer('info'),
  warn: writer('warn'),
  error: writer('error'),
};
