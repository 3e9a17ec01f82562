import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/**
 * The headers every answer carries, the web build's pages included. The content policy is the
 * one the web build runs under: its scripts, styles, fonts and API calls all come from this
 * server (react-native-web writes its styles into style elements, hence inline styles), and
 * photos and videos may also be local blobs or data addresses, and a picked file is read back from
 * its blob address to be uploaded. No one may frame it.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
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
  });
}

/** API answers are for one user at one moment: no cache, shared or private, keeps them. Routes
 * that say otherwise (media files) keep their own rule. */
export function installNoStore(api: FastifyInstance): void {
  api.addHook("onSend", async (_request, reply, payload) => {
    if (!reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
    return payload;
  });
}
