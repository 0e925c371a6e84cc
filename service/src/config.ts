import { randomBytes } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ServiceConfig } from "./context";
import { SERVICE_LIMITS, TEST_MODE_LIMITS } from "./limits";

export const DEFAULT_PORT = 8787;
export const DEFAULT_STREAM_TTL_SECONDS = 300;
export const MIN_PASSWORD_LENGTH = 8;

export interface ServiceSettings {
  config: ServiceConfig;
  /** Password of the seeded demo account; without it no account is seeded. */
  demoPassword: string | null;
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

/**
 * Resolved from this module's own location, not the working directory, so the service can be
 * started from anywhere.
 */
const DEFAULT_DIST_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../dist");

function parsePort(text: string, source: string): number {
  const port = Number(text);
  // The digit test is needed because Number is lenient: "1e3" would become 1000 and "" would
  // become 0. The range then refuses 0 and 70000.
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new SettingsError(`${source} must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

/**
 * The first source present wins: `--port N`, then `--port=N`, then PORT, then the default. A bad
 * value throws and does not fall through to the next source; an empty PORT counts as unset.
 */
function portFrom(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  const flag = argv.indexOf("--port");
  if (flag >= 0) return parsePort(argv[flag + 1] ?? "", "--port");
  const inline = argv.find((arg) => arg.startsWith("--port="));
  if (inline) return parsePort(inline.slice("--port=".length), "--port");
  if (env.PORT) return parsePort(env.PORT, "PORT");
  return DEFAULT_PORT;
}

/** The stream signing key comes from the environment or is made fresh at every start; there is no built-in key. */
function streamSecretFrom(env: NodeJS.ProcessEnv): Buffer {
  const configured = env.BRIMVALE_STREAM_SECRET;
  return configured ? Buffer.from(configured, "utf8") : randomBytes(32);
}

function demoPasswordFrom(env: NodeJS.ProcessEnv): string | null {
  const password = env.BRIMVALE_DEMO_PASSWORD;
  // An empty value counts as unset, so it gives null and not a length error.
  if (!password) return null;
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new SettingsError(`BRIMVALE_DEMO_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

/**
 * Reads the command line and environment once at start. Test mode relaxes the limits its browser
 * tests would meet from one address, unless `--service-limits` asks for the service's own.
 */
export function loadSettings(argv: readonly string[], env: NodeJS.ProcessEnv): ServiceSettings {
  const testMode = argv.includes("--test-mode") || env.BRIMVALE_TEST_MODE === "1";
  const relaxed = testMode && !argv.includes("--service-limits");
  return {
    config: {
      port: portFrom(argv, env),
      testMode,
      streamSecret: streamSecretFrom(env),
      streamTtlSeconds: DEFAULT_STREAM_TTL_SECONDS,
      distDir: DEFAULT_DIST_DIR,
      limits: { ...(relaxed ? TEST_MODE_LIMITS : SERVICE_LIMITS) },
    },
    demoPassword: demoPasswordFrom(env),
  };
}
