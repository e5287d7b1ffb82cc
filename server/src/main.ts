import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "./app.js";
import { ConfigError, loadConfig } from "./config.js";

const here = dirname(fileURLToPath(import.meta.url));

async function start(): Promise<void> {
  const config = loadConfig(process.env, {
    appDir: join(here, "../../app/dist"),
    databasePath: join(here, "../data/delivery.db"),
  });
  const { app } = await buildApp(config);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as { port: number };
  const shown = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  console.log(`Delivery Boy App: http://${shown.includes(":") ? `[${shown}]` : shown}:${port}`);
}

const command = process.argv[2] ?? "start";
const commands: Record<string, () => Promise<void>> = { start };
const run = commands[command];
if (!run) {
  console.error(`Unknown command "${command}". Commands: ${Object.keys(commands).join(", ")}`);
  process.exit(2);
}
run().catch((failure: unknown) => {
  console.error(startFailureText(failure));
  process.exit(1);
});

function startFailureText(failure: unknown): unknown {
  if (failure instanceof ConfigError) return `Configuration error: ${failure.message}`;
  const code = (failure as NodeJS.ErrnoException | undefined)?.code;
  if (code === "EADDRINUSE") {
    return `Port ${process.env.PORT ?? 8080} is already in use (is another server running?). Stop it, or choose another port with PORT.`;
  }
  return failure;
}
