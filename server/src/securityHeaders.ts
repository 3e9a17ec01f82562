import fastifyHelmet from "@fastify/helmet";
import Fastify, { type FastifyInstance } from "fastify";

/**
 * The headers every answer carries, the web build's pages included. The content policy is the
 * one the web build runs under: its scripts, styles, fonts and API calls all come from this
 * server (react-native-web writes its styles into style elements, hence inline styles), and
 * photos and videos may also be local blobs or data addresses, and a picked file is read back from
 * its blob address to be uploaded. No one may frame it.
 */
const HELMET_OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // A photo or video the user picks in the browser is a blob address that the upload reads.
      connectSrc: ["'self'", "blob:"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", "data:", "blob:"],
      mediaSrc: ["'self'", "blob:"],
      fontSrc: ["'self'", "data:"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: "deny" },
  referrerPolicy: { policy: "no-referrer" },
  // Served over plain HTTP in development and tests; a TLS proxy in front sets its own.
  strictTransportSecurity: false,
} as const;

/**
 * The headers helmet sets for these options, read once from a throwaway instance. They depend on
 * nothing in the request (no nonces), while helmet's Fastify plugin builds the whole helmet
 * middleware again for every request, parsing the policy each time: that was a fifth of the CPU
 * of a small answer.
 */
async function helmetHeaders(): Promise<Record<string, string>> {
  const answerWith = async (withHelmet: boolean) => {
    const probe = Fastify();
    if (withHelmet) await probe.register(fastifyHelmet, { global: true, ...HELMET_OPTIONS });
    probe.get("/", async (_request, reply) => reply.code(204).send());
    const response = await probe.inject({ url: "/" });
    await probe.close();
    return response.headers;
  };
  const plain = await answerWith(false);
  const secured = await answerWith(true);
  return Object.fromEntries(
    Object.entries(secured)
      // Only what helmet added: the date and the like differ from answer to answer.
      .filter(([name, value]) => !(name in plain) && value !== undefined)
      .map(([name, value]) => [name, String(value)]),
  );
}

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await helmetHeaders();
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** API answers are for one user at one moment: no cache, shared or private, keeps them. Routes
 * that say otherwise (media files) set their own rule over this one. Set as the request comes in,
 * with the other headers, rather than looked for as each answer goes out. */
export function installNoStore(api: FastifyInstance): void {
  api.addHook("onRequest", (_request, reply, done) => {
    reply.header("cache-control", "no-store");
    done();
  });
}
