// Load and abuse figures of the reference service on loopback (`npm run bench:service`).
// Every phase is bounded in count and time; the whole run takes a few minutes.
// BRIMVALE_BENCH_PORT picks the port (default 8801).
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import {
  measureBrokenBodies,
  measureHeaders,
  measurePasswordGuessing,
  measureRefusals,
  measureSlowClients,
  type Tally,
} from "./abuse";
import type { LoadFigures } from "./load";
import { startService } from "./serviceProcess";
import { measureGuestVisits, measureKeyFlood } from "./sessions";
import { measureStreams } from "./streams";
import { measureTokenTexts } from "./tokenTexts";

const PORT = Number(process.env.BRIMVALE_BENCH_PORT ?? 8801);
/**
 * Each of the three stream runs gets these limits and ends at whichever comes first;
 * measureStreams raises the request limit twentyfold for the Range chunks, to 40,000, but keeps
 * the 8 s.
 */
const LOAD = { clients: 50, durationMs: 8000, maxRequests: 2000 };
const TOKENS = 10_001;
/**
 * Running totals, not increments: the second step adds 200,000 visits to the first 100,000.
 */
const GUEST_VISIT_STEPS = [100_000, 300_000];
/**
 * Covers both steps together. Once it has passed, no new visit starts and later steps are dropped,
 * so the last memory figure may belong to fewer visits than its step names.
 */
const GUEST_TIME_LIMIT_MS = 150_000;
const SLOW_GIVE_UP_MS = 20_000;
const WRONG_PASSWORDS = 100;
const DIST_INDEX = "dist/index.html";

/**
 * The health probe records a failed check as Infinity, so a single failure turns the maximum into
 * "no answer", while the median stays a number as long as fewer than half of the checks fail.
 */
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : "no answer");
/**
 * The request rate counts failed requests too, but the MB/s holds only bytes of successful ones,
 * so the two have to be read together with the failed count.
 */
const load = (figures: LoadFigures) =>
  `${figures.requestsPerSecond.toFixed(0)} requests/s (${figures.megabytesPerSecond.toFixed(0)} MB/s, ` +
  `${figures.failed} failed); health check median ${ms(figures.healthMedianMs)}, 95% ${ms(figures.healthP95Ms)}, ` +
  `max ${ms(figures.healthMaxMs)}`;
/**
 * Status 0 stands for a connection that ended without an HTTP status. Counts of 97 for 401 and 3
 * for 429 read "97× 401, 3× 429".
 */
const statuses = (figures: Tally) =>
  Object.entries(figures.byStatus)
    .map(([status, count]) => `${count}× ${status === "0" ? "closed" : status}`)
    .join(", ");
/**
 * Null means the connection outlasted the wait. The text quotes SLOW_GIVE_UP_MS, so
 * measureSlowClients must be given that same constant.
 */
const seconds = (value: number | null, status: number) =>
  value === null
    ? `still open after ${SLOW_GIVE_UP_MS / 1000} s`
    : `cut off after ${value.toFixed(1)} s (${status || "closed"})`;
/**
 * Compares with null alone, which is what Headers.get returns for an absent header; an undefined
 * value would be printed as it is.
 */
const present = (value: string | null) => (value === null ? "missing" : value);

const rows: [string, string, string][] = [];
/**
 * Prints at once as well as storing, so the figures of finished phases are still on the console
 * when a later phase throws and the closing table is never reached.
 */
const row = (number: string, what: string, figure: string) => {
  rows.push([number, what, figure]);
  console.log(`${number.padEnd(3)} ${what}: ${figure}`);
};

// An existing build is reused as it is, so after a change to the app the old dist has to go before
// its page and bundle figures mean anything. A failing build throws here, before the service is
// started.
if (!existsSync(DIST_INDEX))
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
/**
 * Stays outside the try because startService kills its own child when the start fails. All phases
 * share this one process and run one after another, so none competes with the next for its
 * figures.
 */
const service = await startService(PORT);
try {
  const streams = await measureStreams(service.origin, LOAD);
  const songs = `${LOAD.clients} clients, songs of ${streams.songMegabytes.toFixed(1)} MB`;
  row("1", `whole songs, ${songs}`, load(streams.wholeSongs));
  row("1", `64 KB Range chunks, ${songs}`, load(streams.rangeChunks));
  row("1", `malformed or multi-range Range header, ${songs}`, load(streams.oddRanges));

  const keys = await measureKeyFlood(service.origin, TOKENS);
  row(
    "2",
    `one guest asks for ${keys.tokens.toLocaleString("en")} tokens (${keys.seconds.toFixed(1)} s)`,
    `another listener's stream then answers ${keys.otherStreamStatus}, its seek permit is ${keys.otherSeekAllowed ? "allowed" : "refused"}`,
  );

  // The first entry is the memory before any visit, so the row reads like "0: 90 MB → 100,000: 140
  // MB → 300,000: 230 MB".
  const guests = await measureGuestVisits(service, GUEST_VISIT_STEPS, GUEST_TIME_LIMIT_MS);
  row(
    "3",
    `cookie-less visits (${guests.visitsPerSecond.toFixed(0)}/s)`,
    guests.residentMb
      .map((step) => `${step.visits.toLocaleString("en")}: ${step.mb.toFixed(0)} MB`)
      .join(" → "),
  );

  const broken = await measureBrokenBodies(service);
  row(
    "4",
    `malformed bodies on every write endpoint`,
    `${broken.inEnvelope} of ${broken.total} answered 4xx in the envelope (${statuses(broken)}); ` +
      `${broken.stackTracesLogged} stack traces logged`,
  );

  const slow = await measureSlowClients(PORT, SLOW_GIVE_UP_MS);
  row("5", "a body sent one byte every 500 ms", seconds(slow.body.cutAfterSeconds, slow.body.status));
  row("5", "headers sent one byte every 500 ms", seconds(slow.headers.cutAfterSeconds, slow.headers.status));

  const guessing = await measurePasswordGuessing(service.origin, WRONG_PASSWORDS);
  row(
    "6",
    `${WRONG_PASSWORDS} wrong passwords in a row, then the right one`,
    `${statuses(guessing.wrong)}; the right one: ${guessing.rightStatus}; retry_after: ${guessing.retryAfter ?? "none"}`,
  );
  row("6", "20 sign-ups with a taken address", statuses(guessing.signups));

  const refusals = await measureRefusals(service);
  row(
    "7",
    "requests the HTTP layer, router or a parser refuses",
    `${refusals.inEnvelope} of ${refusals.total} in the 4xx envelope` +
      (refusals.outside.length ? `; outside: ${refusals.outside.join(", ")}` : ""),
  );

  const headers = await measureHeaders(service.origin, DIST_INDEX);
  // With no policy at all, the optional call below gives undefined, so the row says "missing" and
  // also "no" for frame-ancestors.
  const policy = headers.page["content-security-policy"];
  row(
    "8",
    "app page headers",
    `CSP header ${policy === null ? "missing" : "present"}` +
      `, frame-ancestors 'none': ${policy?.includes("frame-ancestors 'none'") ? "yes" : "no"}` +
      `, nosniff: ${present(headers.page["x-content-type-options"])}` +
      `, referrer policy: ${present(headers.page["referrer-policy"])}` +
      `, opener policy: ${present(headers.page["cross-origin-opener-policy"])}`,
  );
  row(
    "8",
    "API headers and the bundle",
    `API CSP ${headers.api["content-security-policy"] === null ? "missing" : "present"}` +
      `, nosniff: ${present(headers.api["x-content-type-options"])}` +
      `; the production bundle's policy names localhost: ${headers.bundlePolicyNamesLocalhost ? "yes" : "no"}`,
  );

  const texts = await measureTokenTexts(service.origin);
  row(
    "9",
    "the app's player text after a failed token request",
    Object.entries(texts)
      .map(([failure, text]) => `${failure}: “${text}”`)
      .join("; "),
  );
} finally {
  // Also runs when a phase throws, and waits for the child to exit, so that no service is left
  // holding the port.
  await service.stop();
}

console.log("\n| # | What | Measured |\n|---|---|---|");
for (const [number, what, figure] of rows) console.log(`| ${number} | ${what} | ${figure} |`);
