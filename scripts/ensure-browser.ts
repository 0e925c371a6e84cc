// Run before the browser tests: finds Chromium (see browser.ts); failing that, installs Debian's
// chromium where apt-get may be used, else Playwright's own browser. Says in one line which
// browser the tests use, and stops with a clear message only when none can be had.
import { spawnSync } from "node:child_process";
import { type FoundBrowser, findBrowser, onPath } from "./browser";

/** Runs the command, its output shown (or hidden when `quiet`); true when it succeeded. */
function run(command: string[], quiet = false): boolean {
  const [program, ...args] = command;
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  return spawnSync(program, args, { stdio: quiet ? "ignore" : "inherit", env }).status === 0;
}

/** apt-get as this user may run it (as root, or through sudo without a password), or null. */
function aptCommand(): string[] | null {
  if (!onPath("apt-get")) return null;
  if (process.getuid?.() === 0) return ["apt-get"];
  return onPath("sudo") && run(["sudo", "-n", "true"], true) ? ["sudo", "-n", "apt-get"] : null;
}

function installDebianChromium(): boolean {
  const apt = aptCommand();
  if (!apt) return false;
  console.log("No Chromium found; installing Debian's chromium package.");
  return run([...apt, "update"]) && run([...apt, "install", "-y", "chromium"]);
}

function installPlaywrightChromium(): boolean {
  console.log("No Chromium from Debian's packages here; installing Playwright's own Chromium.");
  return run(["npx", "playwright", "install", "chromium"]);
}

function ensureBrowser(): FoundBrowser | null {
  const found = findBrowser();
  if (found) return found;
  if (installDebianChromium()) return findBrowser();
  if (installPlaywrightChromium()) return findBrowser();
  return null;
}

const browser = ensureBrowser();
if (!browser) {
  console.error(
    "No Chromium for the browser tests: none on PATH, none in CHROMIUM_PATH, and neither Debian's chromium " +
      "nor Playwright's own could be installed. Install Chromium, or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}
console.log(`Browser tests use ${browser.description}.`);
