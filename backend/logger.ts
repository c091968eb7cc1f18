// The structured log. Secrets never reach it: pino removes them wherever a form, an answer or a header
// carrying them is logged.
import pino, { type DestinationStream, type Logger } from 'pino';

const SECRET_MEMBERS = ['p', 'apikey', 'mobilekey', 'midentity', 'apikeylogin'];

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_MEMBERS.flatMap((m) => [m, `*.${m}`, `*.*.${m}`]),
];

export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = { level, redact: { paths: REDACT_PATHS, censor: '[redacted]' } };
  return destination ? pino(options, destination) : pino(options);
}
