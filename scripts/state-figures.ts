// Prints the figures of the state and decoding layout, counted the same way every time:
// hand checks of replies outside the schema modules, `render()` called by hand outside the
// shell, notice writers, and the fields of the shell's state record and of the feature slices.
// Run with `npx tsx scripts/state-figures.ts`.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    const isSupport = /\.test\.ts$|TestKit\.ts$|Fakes\.ts$/.test(entry.name);
    return entry.name.endsWith(".ts") && !isSupport ? [path] : [];
  });
}

const files = sourceFiles("src").map((path) => ({ path, text: readFileSync(path, "utf8") }));
/** A schema module declares valibot schemas: its checks are the schemas' own. */
const isSchemaModule = (text: string) => /from "valibot"/.test(text);
const count = (pattern: RegExp, texts: string[]) =>
  texts.reduce((total, text) => total + (text.match(pattern)?.length ?? 0), 0);

const CHECKS: Record<string, RegExp> = {
  isRecord: /\bisRecord\(/g,
  textOf: /\btextOf\(/g,
  firstText: /\bfirstText\(/g,
  numberOf: /\bnumberOf\(/g,
  "Array.isArray": /Array\.isArray\(/g,
  "typeof guards": /typeof [\w.?[\]"]+ [!=]==?/g,
};

const outsideSchemas = files.filter((file) => !isSchemaModule(file.text)).map((file) => file.text);
const perCheck = Object.entries(CHECKS).map(([name, pattern]) => `${name} ${count(pattern, outsideSchemas)}`);
const checks = Object.values(CHECKS).reduce((total, pattern) => total + count(pattern, outsideSchemas), 0);
const outsideShell = files
  .filter((file) => !file.path.startsWith(join("src", "shell")))
  .map((file) => file.text);
const noticeWriters = files
  .filter((file) => !file.path.endsWith(join("shell", "notice.ts")))
  .map((f) => f.text);

const stateText = readFileSync(join("src", "shell", "state.ts"), "utf8");
const appState = stateText.slice(stateText.indexOf("export interface AppState {"));
const appStateBody = appState.slice(0, appState.indexOf("\n}\n"));
const shellFields = appStateBody.match(/^ {2}\w+\??:/gm) ?? [];
const rawShellFields = appStateBody.match(/^ {2}\w+\??:.*JsonRecord/gm) ?? [];
const sliceTexts = files.filter((file) => file.text.includes("createSlice(")).map((file) => file.text);
const rawSliceFields = count(/as JsonRecord\b/g, sliceTexts);

console.log(`hand checks outside schema modules: ${checks} (${perCheck.join(", ")})`);
console.log(
  `"(value: unknown)" helpers outside schema modules: ${count(/\(value: unknown\)/g, outsideSchemas)}`,
);
console.log(`hand render() calls outside src/shell: ${count(/(?<![\w.])render\(\)/g, outsideShell)}`);
console.log(
  `state.notice writes outside the notice module: ${count(/state\.notice\s*=(?!=)/g, noticeWriters)}`,
);
console.log(`shell state fields: ${shellFields.length}, of them raw JsonRecord: ${rawShellFields.length}`);
console.log(`raw JsonRecord fields in feature slices: ${rawSliceFields}`);
