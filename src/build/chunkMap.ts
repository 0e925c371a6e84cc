// The page's map of lazy modules to the files they need, written into the built page, so
// that the app can fetch a chunk ahead into the browser's cache without running it.
// Keys are module paths under src/ without their extension ("features/search/searchView").
import path from "node:path";
import type { Plugin } from "vite";
import { CHUNK_MAP_ELEMENT_ID } from "./chunkMapElement";

/** What a chunk of the bundle tells about itself, as far as the map needs it. */
export interface BundleChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type BundleEntries = Record<string, BundleChunk | { type: "asset" }>;

/**
 * For each module loaded by `import()` (`lazyModules`), the file of the chunk that holds it, the
 * chunks that one imports in turn and their style sheets, leaving out what the page's entry
 * already brings.
 */
export function chunkMap(
  bundle: BundleEntries,
  lazyModules: ReadonlySet<string>,
  sourceRoot: string,
): Record<string, string[]> {
  const chunks = new Map<string, BundleChunk>();
  for (const entry of Object.values(bundle)) if (entry.type === "chunk") chunks.set(entry.fileName, entry);
  const closure = (start: string[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const imported of chunks.get(file)?.imports ?? []) visit(imported);
    };
    for (const file of start) visit(file);
    return seen;
  };
  const onPage = closure(
    [...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName),
  );
  const map: Record<string, string[]> = {};
  for (const chunk of chunks.values()) {
    if (onPage.has(chunk.fileName)) continue;
    for (const moduleId of chunk.moduleIds.filter((id) => lazyModules.has(id))) {
      const relative = path.relative(sourceRoot, moduleId);
      if (relative.startsWith("..") || path.isAbsolute(relative)) continue;
      const key = relative
        .replace(/\.[cm]?[jt]sx?$/, "")
        .split(path.sep)
        .join("/");
      const files = [...closure([chunk.fileName])].filter((file) => !onPage.has(file));
      const sheets = files.flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]);
      map[key] = [...files, ...new Set(sheets)].map((file) => `./${file}`);
    }
  }
  return map;
}

/** Writes the map into the built page as a JSON data block (never run as a script). */
export function chunkMapPlugin(sourceRoot: string): Plugin {
  const lazyModules = new Set<string>();
  return {
    name: "brimvale-chunk-map",
    apply: "build",
    moduleParsed(info) {
      for (const id of info.dynamicallyImportedIds) lazyModules.add(id);
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return [];
        const map = chunkMap(context.bundle as unknown as BundleEntries, lazyModules, sourceRoot);
        return [
          {
            tag: "script",
            attrs: { type: "application/json", id: CHUNK_MAP_ELEMENT_ID },
            // "<" never appears in file names, so the text cannot close the element.
            children: JSON.stringify(map),
            injectTo: "head",
          },
        ];
      },
    },
  };
}
