/*
 * Runs chunkMap on a small hand-built bundle and compares the whole resulting map. The bundle has
 * an entry with its import, two lazily loaded chunks that share code, a chunk from outside the
 * source root and a plain asset, so one comparison covers both what is listed and what is left
 * out.
 */
import { describe, expect, it } from "vitest";
import { type BundleChunk, chunkMap } from "./chunkMap";

const ROOT = "/app/src";

/**
 * The given fields are spread last and so replace the defaults.
 */
function chunk(fileName: string, fields: Partial<BundleChunk> = {}): BundleChunk {
  return { type: "chunk", fileName, isEntry: false, moduleIds: [], imports: [], ...fields };
}

describe("chunkMap", () => {
  it("maps each lazily imported module to its chunk, the chunks that one imports and their style sheets, less what the page already has", () => {
    const bundle = {
      "assets/index-a.js": chunk("assets/index-a.js", {
        isEntry: true,
        moduleIds: ["/app/src/main.ts"],
        imports: ["assets/core-b.js"],
      }),
      "assets/core-b.js": chunk("assets/core-b.js", { moduleIds: ["/app/src/shell/render.ts"] }),
      "assets/searchView-c.js": chunk("assets/searchView-c.js", {
        moduleIds: ["/app/src/features/search/searchView.ts", "/app/src/features/search/results.ts"],
        imports: ["assets/core-b.js", "assets/shared-d.js"],
        viteMetadata: { importedCss: new Set(["assets/searchView-e.css"]) },
      }),
      "assets/shared-d.js": chunk("assets/shared-d.js", {
        moduleIds: ["/app/src/library/cards.ts", "/app/src/audio/appAudio.ts"],
        viteMetadata: { importedCss: new Set(["assets/cards-f.css"]) },
      }),
      "assets/library-g.js": chunk("assets/library-g.js", {
        moduleIds: ["/app/node_modules/lib/index.js"],
      }),
      "assets/logo.webp": { type: "asset" as const },
    };
    const lazy = new Set([
      "/app/src/features/search/searchView.ts",
      "/app/src/audio/appAudio.ts",
      "/app/node_modules/lib/index.js",
    ]);
    // The entry imports core-b, so neither is listed. searchView-c brings shared-d, and style
    // sheets follow the scripts. cards.ts and results.ts are not in the lazy set and get no key;
    // the node_modules module is lazy but lies outside ROOT.
    expect(chunkMap(bundle, lazy, ROOT)).toEqual({
      "features/search/searchView": [
        "./assets/searchView-c.js",
        "./assets/shared-d.js",
        "./assets/searchView-e.css",
        "./assets/cards-f.css",
      ],
      "audio/appAudio": ["./assets/shared-d.js", "./assets/cards-f.css"],
    });
  });
});
