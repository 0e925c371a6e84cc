/*
 * Checks how command line arguments and environment variables become the service's settings. Both
 * are passed to loadSettings as literals, so the arguments and environment of the test run itself
 * play no part. The cases cover which source wins, which values are refused with a SettingsError,
 * and which values are made anew by a call.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PORT, DEFAULT_STREAM_TTL_SECONDS, loadSettings, SettingsError } from "./config";
import { SERVICE_LIMITS, TEST_MODE_LIMITS } from "./limits";

describe("loadSettings", () => {
  // The last case sets both sources: the flag's 9104 wins over 9103 from the environment.
  it.each([
    { argv: [], env: {}, port: DEFAULT_PORT },
    { argv: ["--port", "9101"], env: {}, port: 9101 },
    { argv: ["--port=9102"], env: {}, port: 9102 },
    { argv: [], env: { PORT: "9103" }, port: 9103 },
    { argv: ["--port", "9104"], env: { PORT: "9103" }, port: 9104 },
  ])("takes the port from $argv and $env", ({ argv, env, port }) => {
    expect(loadSettings(argv, env).config.port).toBe(port);
  });

  // A row's entries arrive as separate arguments and are gathered back into argv. A lone "--port"
  // is read as empty text and fails the digits check, as do "abc" and "80.5"; 0 and 70000 are
  // digits but out of range.
  it.each([["--port", "abc"], ["--port"], ["--port", "0"], ["--port", "70000"], ["--port", "80.5"]])(
    "refuses the port in %j",
    (...argv) => {
      expect(() => loadSettings(argv, {})).toThrow(SettingsError);
    },
  );

  // The variable must be exactly "1". "0" is a non-empty string, so a mere truthiness check would
  // turn test mode on.
  it.each([
    { argv: [], env: {}, testMode: false },
    { argv: ["--test-mode"], env: {}, testMode: true },
    { argv: [], env: { BRIMVALE_TEST_MODE: "1" }, testMode: true },
    { argv: [], env: { BRIMVALE_TEST_MODE: "0" }, testMode: false },
  ])("test mode is $testMode for $argv and $env", ({ argv, env, testMode }) => {
    expect(loadSettings(argv, env).config.testMode).toBe(testMode);
  });

  // The last case shows the override: test mode stays on, but with the service's own limits.
  it.each([
    { argv: [], limits: SERVICE_LIMITS },
    { argv: ["--service-limits"], limits: SERVICE_LIMITS },
    { argv: ["--test-mode"], limits: TEST_MODE_LIMITS },
    { argv: ["--test-mode", "--service-limits"], limits: SERVICE_LIMITS },
  ])("runs $argv with its limits", ({ argv, limits }) => {
    const { config } = loadSettings(argv, {});
    expect(config.limits).toEqual(limits);
    // A copy: test mode may change its own while running.
    expect(config.limits).not.toBe(limits);
  });

  it("makes a fresh stream secret at every start unless one is set", () => {
    const first = loadSettings([], {}).config.streamSecret;
    const second = loadSettings([], {}).config.streamSecret;
    expect(first.length).toBe(32);
    expect(first.equals(second)).toBe(false);
    const configured = loadSettings([], { BRIMVALE_STREAM_SECRET: "from-the-environment" }).config
      .streamSecret;
    expect(configured.toString("utf8")).toBe("from-the-environment");
  });

  it("starts with the default stream lifetime and the built app beside the service", () => {
    const { config } = loadSettings([], {});
    expect(config.streamTtlSeconds).toBe(DEFAULT_STREAM_TTL_SECONDS);
    // Backslashes are turned round so that the pattern also matches a Windows path.
    expect(config.distDir.replaceAll("\\", "/")).toMatch(/\/dist$/);
  });

  // An absent password means no demo account, while a short one stops the start: "long enough" has
  // 11 characters, "short" has 5, and the minimum is 8.
  it("seeds a demo password only from the environment, and only a long enough one", () => {
    expect(loadSettings([], {}).demoPassword).toBeNull();
    expect(loadSettings([], { BRIMVALE_DEMO_PASSWORD: "long enough" }).demoPassword).toBe("long enough");
    expect(() => loadSettings([], { BRIMVALE_DEMO_PASSWORD: "short" })).toThrow(SettingsError);
  });
});
