// Which installed packages say, in their `engines.node`, that they do not run on this Node: the
// warnings `npm install` prints. Reads only the lower bounds (">=22", "^20.19 || >=22"), which is
// how every package here states its range.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

const MODULES = "node_modules";

function packageFolders(root: string): string[] {
  const folders: string[] = [];
  for (const name of readdirSync(root)) {
    if (name.startsWith(".")) continue;
    const folder = path.join(root, name);
    if (name.startsWith("@")) folders.push(...readdirSync(folder).map((inner) => path.join(folder, inner)));
    else folders.push(folder);
    const nested = path.join(folder, MODULES);
    try {
      folders.push(...packageFolders(nested));
    } catch {
      // no nested modules
    }
  }
  return folders;
}

const versionOf = (text: string) => text.replace(/^v/, "").split(".").map(Number);

function atLeast(version: number[], bound: number[]): boolean {
  for (let index = 0; index < 3; index++) {
    const [have, need] = [version[index] ?? 0, bound[index] ?? 0];
    if (have !== need) return have > need;
  }
  return true;
}

/** Whether `range` admits `version`: some alternative's lower bound (>=, ^ or ~) is met. */
export function admits(range: string, version: string): boolean {
  const have = versionOf(version);
  return range.split("||").some((alternative) => {
    const bound = /(?:>=|\^|~)\s*v?(\d+(?:\.\d+){0,2})/.exec(alternative);
    return bound === null || atLeast(have, versionOf(bound[1]));
  });
}

export function installedEngineMisfits(nodeVersion: string): string[] {
  const misfits: string[] = [];
  for (const folder of packageFolders(MODULES)) {
    let manifest: { name?: string; version?: string; engines?: { node?: string } };
    try {
      manifest = JSON.parse(readFileSync(path.join(folder, "package.json"), "utf8"));
    } catch {
      continue;
    }
    const range = manifest.engines?.node;
    if (range && !admits(range, nodeVersion)) misfits.push(`${manifest.name}@${manifest.version} (${range})`);
  }
  return misfits;
}
