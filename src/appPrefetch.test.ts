/*
 * Checks each path in PLANNED_MODULES against the disk, since the compiler does not check paths in
 * plain strings.
 */
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { PLANNED_MODULES } from "./appPrefetch";

describe("the plan of what one tap reaches", () => {
  it.each(PLANNED_MODULES.map((module) => [module]))("names %s, a module that exists", (module) => {
    expect(existsSync(new URL(`./${module}.ts`, import.meta.url))).toBe(true);
  });
});
