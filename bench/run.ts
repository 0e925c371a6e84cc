// Runs every benchmark script in this folder, one after the other.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";

const scripts = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();

for (const script of scripts) {
  console.log(`\n== ${script}`);
  execFileSync("npx", ["tsx", `bench/${script}`], { stdio: "inherit" });
}
