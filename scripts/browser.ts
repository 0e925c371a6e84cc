// Where the browser tests and benchmarks find Chromium, in this order: CHROMIUM_PATH, a `chromium`
// on PATH, then a browser that Playwright installed itself.
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium } from "@playwright/test";

export interface FoundBrowser {
  /** The executable; undefined lets Playwright start the browser it installed itself. */
  executablePath: string | undefined;
  description: string;
}

/** The first executable called `command` on PATH, or null. */
export function onPath(command: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function findBrowser(): FoundBrowser | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return { executablePath: configured, description: `${configured} (CHROMIUM_PATH)` };
  const system = onPath("chromium");
  if (system) return { executablePath: system, description: `${system} (chromium on PATH)` };
  const ownInstall = chromium.executablePath();
  if (existsSync(ownInstall))
    return { executablePath: undefined, description: `${ownInstall} (Playwright's own)` };
  return null;
}
