import fs from "node:fs";

import { buildApp } from "./app.ts";
import { loadConfig } from "./config.ts";

const config = loadConfig();
fs.mkdirSync(config.dataDir, { recursive: true });
const app = await buildApp({ config, logger: true });
await app.listen({ host: config.host, port: config.port });
