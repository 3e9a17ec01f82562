import os from "node:os";

import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";

import { redactUrl } from "./redactUrl.ts";

type Bindings = Record<string, unknown>;
type ChildOptions = Parameters<FastifyBaseLogger["child"]>[1];
type LogArguments = Parameters<FastifyBaseLogger["info"]>;
type Level = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

const INFO_SHOWN = new Set(["trace", "debug", "info"]);
/** pino's number for `info`; the levels below it are shown along with it. */
const INFO_LEVEL = 30;

/**
 * The logger of one request, carrying its id. Fastify makes a pino child per request for it,
 * which serialises the id before anything is logged, while most requests log their one request
 * line and nothing else: the child is made when a route first logs something of its own, and the
 * request line is written by the parent with the id beside its fields (the same line either way).
 */
export class RequestLogger {
  #made: FastifyBaseLogger | null = null;
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildOptions;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #child(): FastifyBaseLogger {
    this.#made ??= this.#parent.child(this.#bindings, this.#options);
    return this.#made;
  }

  #write(level: Level, args: LogArguments): void {
    const child = this.#child();
    (child[level] as (...args: LogArguments) => void).apply(child, args);
  }

  /** Whether an info line of this request is written: what every request's own line asks. */
  showsInfo(): boolean {
    // pino keeps the level's number as a plain field; its `level` getter looks the name up.
    const logger = this.#made ?? (this.#options?.level === undefined ? this.#parent : null);
    if (logger) return (logger as unknown as { levelVal: number }).levelVal <= INFO_LEVEL;
    return INFO_SHOWN.has(this.level);
  }

  get level(): string {
    return this.#made?.level ?? this.#options?.level ?? this.#parent.level;
  }
  set level(level: string) {
    this.#child().level = level;
  }

  fatal(...args: LogArguments): void {
    this.#write("fatal", args);
  }
  error(...args: LogArguments): void {
    this.#write("error", args);
  }
  warn(...args: LogArguments): void {
    this.#write("warn", args);
  }
  info(...args: LogArguments): void {
    this.#write("info", args);
  }
  debug(...args: LogArguments): void {
    this.#write("debug", args);
  }
  trace(...args: LogArguments): void {
    this.#write("trace", args);
  }
  silent(...args: LogArguments): void {
    this.#write("silent", args);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.#child().child(bindings, options);
  }

  /** An info line with the request's id, without making the child for it. */
  infoWithId(fields: Bindings, message: string): void {
    if (this.#made) this.#made.info(fields, message);
    else this.#parent.info({ ...this.#bindings, ...fields }, message);
  }
}

/** Fastify's `childLoggerFactory`: a request's logger, made as it is first used. */
export function requestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
}

/** Where the server's log lines go: pino's stream, one JSON line per call. */
export type LogDestination = { write(line: string): void };

/** What a request's line says besides its id: no headers, no bodies, no query texts. */
function requestFields(request: FastifyRequest, reply: FastifyReply) {
  const route = request.routeOptions.url;
  return {
    method: request.method,
    ...(route === undefined ? { url: redactUrl(request.url) } : { route }),
    status: reply.raw.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
}

/**
 * One line per request at `info`, written when the answer has gone out, in place of Fastify's two
 * lines that carry the whole request: the method, the route (the pattern, so ids and query texts
 * stay out of the log; a request no route took is logged by its address with secrets redacted),
 * the status and the milliseconds it took. No headers and no bodies, and no serialiser walks the
 * request: a few plain fields.
 */
export function logRequest(request: FastifyRequest, reply: FastifyReply, error?: Error | null) {
  const fields = requestFields(request, reply);
  const log = reply.log;
  if (error) log.error({ ...fields, err: error }, "request failed");
  else if (log instanceof RequestLogger) log.infoWithId(fields, "request");
  else log.info(fields, "request");
}

/**
 * Fastify's request lines, replaced by `logRequest`. A route that takes over the answer itself
 * (the event stream) logs its own line when it ends.
 *
 * Told where pino writes, it writes a request's line there itself, the line pino would write,
 * field for field: pino's work for a line (its object walk, the strings and objects it leaves
 * for the collector) was a fifth of a small answer's time.
 */
export class RequestLog extends LogController {
  readonly #out: LogDestination | null;
  // pino's own bindings of the server's logger: its process and host.
  readonly #base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;

  // What each route's lines say of it, JSON-escaped once: there are a few dozen routes.
  readonly #routeFields = new Map<string, string>();

  constructor(out: LogDestination | null = null) {
    super();
    this.#out = out;
  }

  #routeField(route: string): string {
    let field = this.#routeFields.get(route);
    if (field === undefined) {
      field = `"route":${JSON.stringify(route)}`;
      this.#routeFields.set(route, field);
    }
    return field;
  }

  incomingRequest(): void {}

  requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const log = reply.log;
    if (error || this.#out === null || !(log instanceof RequestLogger) || !log.showsInfo()) {
      logRequest(request, reply, error);
      return;
    }
    // `requestFields`, written out.
    const route = request.routeOptions.url;
    const where =
      route === undefined
        ? `"url":${JSON.stringify(redactUrl(request.url))}`
        : this.#routeField(route);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    this.#out.write(
      `{"level":30,"time":${Date.now()}${this.#base},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},${where},"status":${reply.raw.statusCode},"ms":${ms},"msg":"request"}\n`,
    );
  }
}
