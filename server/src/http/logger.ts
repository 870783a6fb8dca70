import type { FastifyBaseLogger } from 'fastify';

type Bindings = Record<string, unknown>;
/** The logger underneath (pino) also says which levels it writes. */
type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };
type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made only when the request first logs something. Most requests never log; making
 * a child logger for each (a copy of the parent's bindings and serializers) was a cost on every one.
 * A call at a level the parent does not write returns at once without making it either.
 */
class LazyChildLogger {
  readonly #parent: Logger;
  readonly #bindings: Bindings;
  readonly #opts: object;
  #real: Logger | undefined;

  constructor(parent: Logger, bindings: Bindings, opts: object) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#opts = opts;
  }

  get #log(): Logger {
    return (this.#real ??= this.#parent.child(this.#bindings, this.#opts) as Logger);
  }

  #write(level: Method, args: unknown[]): void {
    if (!this.#real && level !== 'silent' && !this.#parent.isLevelEnabled(level)) return;
    (this.#log[level] as (...a: unknown[]) => void)(...args);
  }

  get level(): string {
    return this.#real?.level ?? this.#parent.level;
  }
  set level(v: string) {
    this.#log.level = v;
  }
  isLevelEnabled(level: string): boolean {
    return (this.#real ?? this.#parent).isLevelEnabled(level);
  }
  fatal(...a: unknown[]) {
    this.#write('fatal', a);
  }
  error(...a: unknown[]) {
    this.#write('error', a);
  }
  warn(...a: unknown[]) {
    this.#write('warn', a);
  }
  info(...a: unknown[]) {
    this.#write('info', a);
  }
  debug(...a: unknown[]) {
    this.#write('debug', a);
  }
  trace(...a: unknown[]) {
    this.#write('trace', a);
  }
  silent() {}
  child(bindings: Bindings, opts?: object): FastifyBaseLogger {
    return this.#log.child(bindings, opts);
  }
}

/** Fastify's per-request child logger, made on first use (see LazyChildLogger). */
export const lazyChildLogger = (logger: FastifyBaseLogger, bindings: Bindings, opts: object): FastifyBaseLogger =>
  new LazyChildLogger(logger as Logger, bindings, opts) as unknown as FastifyBaseLogger;
