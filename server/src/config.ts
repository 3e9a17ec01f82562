import path from "node:path";
import { fileURLToPath } from "node:url";

/** Server settings, read once from the environment. Every setting has a default that runs the
 * whole product on one machine. */
export type ServerConfig = {
  host: string;
  port: number;
  dataDir: string;
  mode: "development" | "production";
  /** The web export of the app, served at "/". */
  webDir: string;
};

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const mode = env.ROSTERLY_MODE ?? "development";
  if (mode !== "development" && mode !== "production") {
    throw new Error(`ROSTERLY_MODE must be "development" or "production", not "${mode}"`);
  }
  const port = Number(env.PORT ?? "8080");
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  return {
    host: env.HOST ?? "127.0.0.1",
    port,
    dataDir: path.resolve(env.ROSTERLY_DATA_DIR ?? "./data"),
    mode,
    webDir: path.resolve(env.ROSTERLY_WEB_DIR ?? path.join(repoRoot, "mobile/dist")),
  };
}
