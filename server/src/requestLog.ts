import os from "node:os";
import { performance } from "node:perf_hooks";

import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";

import pino from "pino";

import type { BatchedLog } from "./batchedLog.ts";
import type { Metrics } from "./metrics/metrics.ts";
import { redactUrl } from "./redactUrl.ts";

type Bindings = Record<string, unknown>;
type ChildOptions = Parameters<FastifyBaseLogger["child"]>[1];
type LogArguments = Parameters<FastifyBaseLogger["info"]>;
type Level = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

const INFO_SHOWN = new Set(["trace", "debug", "info"]);
/** pino's number for `info`; the levels below it are shown along with it. */
const INFO_LEVEL = 30;

/**
 * The logger of one request, carrying its id, a child of the server's logger. A pino child
 * serialises the id as it is made, while most requests log their one request line and nothing
 * else: the child is made when a route first logs something of its own, and the request line is
 * written by the parent with the id beside its fields (the same line either way).
 */
export class RequestLogger {
  #made: FastifyBaseLogger | null = null;
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildOptions;
  /** What the request line says of the method and route, JSON-escaped; null for a request no
   * route took. */
  readonly routeFields: string | null;
  /** The route's pattern, for the metrics; null for a request no route took. */
  readonly route: string | null;

  constructor(
    parent: FastifyBaseLogger,
    bindings: Bindings,
    options: ChildOptions,
    routeFields: string | null = null,
    route: string | null = null,
  ) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
    this.routeFields = routeFields;
    this.route = route;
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

/**
 * Fastify's `childLoggerFactory`: a request's logger, made as it is first used, a child of `root`.
 * Fastify is told of no logger (see `RequestLog`), so the parent it passes is its silent stand-in.
 */
export function requestLoggers(root: FastifyBaseLogger) {
  return (
    _parent: FastifyBaseLogger,
    bindings: Bindings,
    options: ChildOptions,
  ): FastifyBaseLogger =>
    new RequestLogger(root, bindings, options) as unknown as FastifyBaseLogger;
}

/**
 * Gives each route, as it registers, a logger factory of its own that knows the route, so that a
 * request's line learns its route from its logger: Fastify's `request.routeOptions` builds an
 * object of a dozen fields each time it is read.
 */
export function installRouteLoggers(app: FastifyInstance, root: FastifyBaseLogger): void {
  app.addHook("onRoute", (route) => {
    if (route.childLoggerFactory) return;
    const url = route.url;
    const byMethod = new Map<string, string>();
    const fieldsOf = (method: string) => {
      let fields = byMethod.get(method);
      if (fields === undefined) {
        fields = `"method":${JSON.stringify(method)},"route":${JSON.stringify(url)}`;
        byMethod.set(method, fields);
      }
      return fields;
    };
    route.childLoggerFactory = (_parent, bindings, options, raw) =>
      new RequestLogger(
        root,
        bindings,
        options,
        fieldsOf(raw.method ?? ""),
        url,
      ) as unknown as FastifyBaseLogger;
  });
}

/** Where the server's log lines go: pino's stream, one JSON line per call. */
export type LogDestination = { write(line: string): void };

/** The request as logged: the usual fields, with an event stream's query token cut out. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/**
 * The server's logger: pino at `info`, writing to `destination` (standard output unless given),
 * or writing nothing when not `enabled`. It serialises what Fastify's own logger would.
 */
export function createServerLogger(
  enabled: boolean,
  destination?: LogDestination | BatchedLog,
): FastifyBaseLogger {
  const options: pino.LoggerOptions = {
    enabled,
    level: "info",
    // Tokens and codes never reach the log.
    redact: ["req.headers.authorization"],
    serializers: {
      req: requestForLog,
      res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
  return destination ? pino(options, destination) : pino(options);
}

/**
 * Makes `log` the Fastify instance's logger, which Fastify was told nothing of (see
 * `RequestLog`): its own lines (the address it listens at, a client's broken request) and every
 * plugin's `log` are then the server's. Fastify keeps its logger as a plain property of the
 * instance, which plugins' instances inherit; it must be set before any plugin registers.
 */
export function useServerLogger(app: FastifyInstance, log: FastifyBaseLogger): void {
  app.log = log;
}

/** What a request's line says besides its id: no headers, no bodies, no query texts. */
function requestFields(request: FastifyRequest, reply: FastifyReply, ms: number) {
  const route = request.routeOptions.url;
  return {
    method: request.method,
    ...(route === undefined ? { url: redactUrl(request.url) } : { route }),
    status: reply.raw.statusCode,
    ms: Math.round(ms * 10) / 10,
  };
}

/**
 * One line per request at `info`, written when the answer has gone out, in place of Fastify's two
 * lines that carry the whole request: the method, the route (the pattern, so ids and query texts
 * stay out of the log; a request no route took is logged by its address with secrets redacted),
 * the status and the milliseconds it took. No headers and no bodies, and no serialiser walks the
 * request: a few plain fields.
 */
function logRequest(request: FastifyRequest, reply: FastifyReply, ms: number) {
  const fields = requestFields(request, reply, ms);
  const log = reply.log;
  if (log instanceof RequestLogger) log.infoWithId(fields, "request");
  else log.info(fields, "request");
}

/** A request id that is its own JSON text between quotes. */
const PLAIN_ID = /^[\w-]{1,64}$/;

const WATCHED = Symbol("watched reply");
const STARTED = Symbol("answer started");
type WatchedAnswer = FastifyReply["raw"] & { [WATCHED]: FastifyReply; [STARTED]: number };

/** A listener for the `close` of the answers `log` watches, which find their request on
 * themselves. */
function closeListenerOf(log: RequestLog) {
  return function answerClosed(this: WatchedAnswer): void {
    const reply = this[WATCHED];
    if (!this.writableFinished && !reply.sent) return;
    const ended = performance.now();
    log.answered(reply.request, reply, ended - this[STARTED], ended);
  };
}

/** How many request lines wait as fields before they are made text: some 50 KB of lines. */
export const KEPT_REQUEST_LINES = 256;

/**
 * The server's request lines, one per request as its answer goes out, in place of Fastify's two
 * that carry the whole request. Fastify itself is told of no logger and is given the server's
 * pino as its `log` (`useServerLogger`): with a logger of its own, Fastify times every request
 * and listens for the end of every answer whether it logs the request or not, which cost a small
 * answer some 4% beside what `watch` does.
 *
 * Told where pino writes, it writes a request's line there itself, the line pino would write,
 * field for field: pino's work for a line (its object walk, the strings and objects it leaves
 * for the collector) was a fifth of a small answer's time. Where that is a batched log, a
 * request's line waits as its few fields (numbers and strings that exist anyway) and the lines
 * are made text together as the batch goes out: making each as its answer went, and copying it
 * into the batch, cost a small answer about a tenth of its time, several times what making the
 * same lines in one go does.
 */
export class RequestLog extends LogController {
  readonly #enabled: boolean;
  readonly #out: LogDestination | null;
  readonly #metrics: Metrics | null;
  // pino's own bindings of the server's logger: its process and host.
  readonly #base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;

  // The lines kept as fields, in their order: the first `#kept` of each.
  readonly #tellKept: ((now?: boolean) => void) | null = null;
  #kept = 0;
  readonly #times = new Float64Array(KEPT_REQUEST_LINES);
  readonly #ids: string[] = new Array<string>(KEPT_REQUEST_LINES).fill("");
  readonly #where: string[] = new Array<string>(KEPT_REQUEST_LINES).fill("");
  readonly #statuses = new Uint16Array(KEPT_REQUEST_LINES);
  readonly #ms = new Float64Array(KEPT_REQUEST_LINES);

  /** The `close` listener of every answer this log watches: one function, no closure each. */
  readonly #answerClosed = closeListenerOf(this);

  /** `out` is where the server's pino writes (through pino itself when not told); a log that is
   * not `enabled` watches no request. */
  constructor(
    enabled: boolean,
    out: LogDestination | BatchedLog | null = null,
    metrics: Metrics | null = null,
  ) {
    super();
    this.#enabled = enabled;
    this.#out = out;
    this.#metrics = metrics;
    if (out !== null && "defer" in out) this.#tellKept = out.defer(() => this.#keptText());
  }

  #line(time: number, id: string, where: string, status: number, ms: number): string {
    // Fastify's ids ("req-" and a number) need no escaping; JSON.stringify was a fifth of a line.
    const quotedId = PLAIN_ID.test(id) ? `"${id}"` : JSON.stringify(id);
    return `{"level":30,"time":${time}${this.#base},"reqId":${quotedId},${where},"status":${status},"ms":${ms},"msg":"request"}\n`;
  }

  #keptText(): string {
    // Kept lines hold when their answer ended on the process's clock, which is read far more
    // cheaply than the date; it is the date's clock to well under a millisecond over a batch.
    const toDate = Date.now() - performance.now();
    let text = "";
    for (let index = 0; index < this.#kept; index++) {
      text += this.#line(
        Math.floor(this.#times[index] + toDate),
        this.#ids[index],
        this.#where[index],
        this.#statuses[index],
        this.#ms[index],
      );
      // Nothing of a request outlives its line.
      this.#ids[index] = "";
      this.#where[index] = "";
    }
    this.#kept = 0;
    return text;
  }

  /**
   * Writes the request's line once its connection is done with the answer: when the answer has
   * gone out, or, for a route that took the answer over (the event stream), when the client or
   * the server ends it. A request the client gave up on before any answer has no line, as with
   * Fastify's. The line is written on the answer's `close`, which no one else listens for, so
   * the answer keeps Node's own single `finish` listener, and by one listener shared by all
   * answers, which find their request on themselves: no closures per request.
   */
  watch(request: FastifyRequest, reply: FastifyReply): void {
    if (!this.#enabled && this.#metrics === null) return;
    const raw = reply.raw as WatchedAnswer;
    raw[WATCHED] = reply;
    raw[STARTED] = performance.now();
    raw.on("close", this.#answerClosed);
  }

  /** The line of a request whose answer took `ms` milliseconds and ended at `ended` (by
   * `performance.now()`). */
  answered(
    request: FastifyRequest,
    reply: FastifyReply,
    ms: number,
    ended = performance.now(),
  ): void {
    const log = reply.log;
    const metrics = this.#metrics;
    if (metrics !== null) {
      const route = log instanceof RequestLogger ? log.route : request.routeOptions.url;
      metrics.requestAnswered(
        request.method,
        route ?? "unmatched",
        reply.raw.statusCode,
        ms / 1000,
      );
      if (!this.#enabled) return;
    }
    const out = this.#out;
    if (out === null || !(log instanceof RequestLogger) || !log.showsInfo()) {
      logRequest(request, reply, ms);
      return;
    }
    // `requestFields`, written out.
    const where =
      log.routeFields ??
      `"method":${JSON.stringify(request.method)},"url":${JSON.stringify(redactUrl(request.url))}`;
    const status = reply.raw.statusCode;
    const rounded = Math.round(ms * 10) / 10;
    const tell = this.#tellKept;
    if (tell === null) {
      out.write(this.#line(Date.now(), request.id, where, status, rounded));
      return;
    }
    const index = this.#kept++;
    this.#times[index] = ended;
    this.#ids[index] = request.id;
    this.#where[index] = where;
    this.#statuses[index] = status;
    this.#ms[index] = rounded;
    if (index === 0) tell();
    if (this.#kept === KEPT_REQUEST_LINES) tell(true);
  }

  incomingRequest(): void {}

  /**
   * Fastify's end of a request, told only on routes where it watches the answer anyway (those
   * with `onResponse` hooks: the chat uploads). The line is `watch`'s; what Fastify adds is an
   * error of those hooks, which would otherwise go unseen.
   */
  requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ err: error, method: request.method }, "request failed");
  }
}
