import pino from "pino";
import { buildApp } from "./app.js";
import { ConfigError, loadConfig } from "./config.js";
import { defaultLocations, OPS_COMMANDS, runOps } from "./ops.js";
import { DEMO_ADMIN_EMAIL, demoSignIn, seedDemo } from "./seed.js";
import { stopOnSignals } from "./shutdown.js";

/**
 * What the server says whatever LOG_LEVEL is: where it listens and how to sign in to the demo, and
 * why it could not start or stopped (before it has a logger of its own, or when that one is set
 * quieter). In the same JSON lines as the rest of its log.
 */
const startLog = pino({ level: "info" });

async function start(): Promise<void> {
  for (const event of ["uncaughtException", "unhandledRejection"] as const) {
    process.on(event, (failure: unknown) => {
      startLog.fatal({ err: failure }, `the server stopped: ${event}`);
      process.exit(1);
    });
  }
  const config = loadConfig(process.env, defaultLocations(process.env));
  const { app, context } = await buildApp(config);
  stopOnSignals(app, config.shutdownTimeoutSeconds);
  // A first start on a laptop shows the app with something in it; a deployment sets SEED_DEMO=false.
  const seed = config.seedDemo ? await seedDemo(context.db, config) : { seeded: false };
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== "EADDRINUSE") throw failure;
    throw new PortInUse(
      `Port ${config.port} is already in use (is another server running?). Stop it, or choose another port with PORT.`,
    );
  }
  const { port } = app.server.address() as { port: number };
  const shown = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  const address = `http://${shown.includes(":") ? `[${shown}]` : shown}:${port}`;
  // The last lines of the start, for whoever started it; tools read the address from the first.
  startLog.info({ address }, `Delivery Boy App: ${address}`);
  if (seed.seeded) {
    startLog.info(`Demo driver: ${demoSignIn(config.demoEmail, config.demoPassword)}`);
    startLog.info(
      `Operators' console: ${address}/console/ (${demoSignIn(DEMO_ADMIN_EMAIL, config.demoPassword)})`,
    );
  }
}

/** An operator command: it ends with its own exit code; Ctrl-C ends a simulation cleanly. */
async function operate(): Promise<void> {
  const stop = new AbortController();
  // A second Ctrl-C does not wait for the command.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => (stop.signal.aborted ? process.exit(130) : stop.abort()));
  }
  process.exitCode = await runOps(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    signal: stop.signal,
  });
}

const command = process.argv[2] ?? "start";
const commands: Record<string, () => Promise<void>> = {
  start,
  ...Object.fromEntries(OPS_COMMANDS.map((name) => [name, operate])),
};
// The operator commands answer anything else with the list of commands.
const run = (Object.hasOwn(commands, command) && commands[command]) || operate;
run().catch((failure: unknown) => {
  if (run === start) startLog.fatal(startFailure(failure), startFailureText(failure));
  else console.error(failure);
  process.exit(1);
});

/** The port the server was told to listen on is taken; the message says what to do. */
class PortInUse extends Error {}

function startFailureText(failure: unknown): string {
  if (failure instanceof ConfigError) return `Configuration error: ${failure.message}`;
  if (failure instanceof PortInUse) return failure.message;
  return `The server could not start: ${failure instanceof Error ? failure.message : String(failure)}`;
}

/** What the log line holds besides its text: the stack of a failure that is no plain refusal. */
function startFailure(failure: unknown): object {
  return failure instanceof ConfigError || failure instanceof PortInUse ? {} : { err: failure };
}
