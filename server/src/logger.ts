import pino, { type DestinationStream, type Logger } from 'pino'

// JSON lines; tokens and codes never reach the log (request headers and bodies are not logged at all).
export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options: pino.LoggerOptions = {
    level,
    redact: { paths: ['req.headers.token', 'req.headers.authorization', 'headers.token'], censor: '[hidden]' },
    serializers: {
      req: (req: { method: string; url: string; id: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        id: req.id,
      }),
    },
  }
  // asynchronous writes coalesce lines under load instead of blocking the event loop on every one
  return pino(options, destination ?? pino.destination({ dest: 1, sync: false }))
}
