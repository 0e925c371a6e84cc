import { createServer, type Server } from "node:http";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { loadSettings, SettingsError } from "./config";
import { guardServer } from "./connectionGuard";
import { answerClientError, httpServerOptions } from "./requestLimits";

const LOOPBACK_ADDRESSES = ["127.0.0.1", "::1"];

function listenOn(server: Server, port: number, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    server.once("error", () => resolve(false));
    server.listen(port, address, () => resolve(true));
  });
}

/**
 * Listens on "localhost" only. Where the host table names just one loopback family for it, the other
 * family gets its own listener too, so browsers that try ::1 first still reach the service.
 */
async function listenOnLoopback(
  app: FastifyInstance,
  port: number,
  keepAliveTimeoutMs: number,
): Promise<Server[]> {
  await app.listen({ host: "localhost", port });
  const bound = new Set(app.addresses().map((info) => (typeof info === "string" ? info : info.address)));
  const extra: Server[] = [];
  for (const address of LOOPBACK_ADDRESSES.filter((candidate) => !bound.has(candidate))) {
    const server = createServer(httpServerOptions(keepAliveTimeoutMs), (request, response) =>
      app.routing(request, response),
    );
    server.on("clientError", answerClientError);
    // One guard for both families: a client's connections count together.
    guardServer(server, app.connectionGuard);
    // A machine without this loopback family simply keeps the other one.
    if (await listenOn(server, port, address)) extra.push(server);
  }
  return extra;
}

async function main(): Promise<void> {
  const { config, demoPassword } = loadSettings(process.argv.slice(2), process.env);
  const app = await buildApp(config, { logger: true, demoPassword });
  const extraServers = await listenOnLoopback(app, config.port, config.limits.keepAliveTimeoutMs);
  console.log(`Brimvale is running at http://localhost:${config.port}/`);
  if (config.testMode) console.log("Test mode is on: the /__test/ endpoints are open.");
  const stop = () => {
    for (const server of extraServers) server.close();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
