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
import { installedEngineMisfits } from "./engines";
import {
  type GuestFloodFigures,
  type IdleFloodFigures,
  measureAdFlood,
  measureGuestFlood,
  measureIdleFlood,
  measureRadioFlood,
  measureRoomFloods,
  measureSignIns,
  measureSmallOnes,
  resetService,
  type StatusTally,
} from "./floods";
import type { LoadFigures } from "./load";
import { startService } from "./serviceProcess";
import { measureGuestVisits, measureKeyFlood } from "./sessions";
import { measureStreams } from "./streams";
import { measureTokenTexts } from "./tokenTexts";

const PORT = Number(process.env.BRIMVALE_BENCH_PORT ?? 8801);
const LOAD = { clients: 50, durationMs: 8000, maxRequests: 2000 };
const TOKENS = 10_001;
const GUEST_VISIT_STEPS = [100_000, 300_000];
const GUEST_TIME_LIMIT_MS = 150_000;
const SLOW_GIVE_UP_MS = 20_000;
const WRONG_PASSWORDS = 100;
const DIST_INDEX = "dist/index.html";
const IDLE_SOCKETS_PER_CLIENT = 10_500;
const IDLE_HOLD_MS = 10_000;
const GUEST_FLOOD_VISITS = 14_000;
const GUEST_FLOOD_ADDRESSES = 480;
const RADIO_FLOOD = { honest: 20, flooders: 40, durationMs: 10_000 };
const IDENTICAL_REPORTS = 30_000;
const CHAT_LINES = 200;
const AD_RESERVATIONS = 50;
const SIGN_INS = { simultaneous: 11, signups: 40, maxWaitSeconds: 5 };

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : "no answer");
const load = (figures: LoadFigures) =>
  `${figures.requestsPerSecond.toFixed(0)} requests/s (${figures.megabytesPerSecond.toFixed(0)} MB/s, ` +
  `${figures.failed} failed); health check median ${ms(figures.healthMedianMs)}, 95% ${ms(figures.healthP95Ms)}, ` +
  `max ${ms(figures.healthMaxMs)}`;
const statuses = (figures: Tally) =>
  Object.entries(figures.byStatus)
    .map(([status, count]) => `${count}× ${status === "0" ? "closed" : status}`)
    .join(", ");
const seconds = (value: number | null, status: number) =>
  value === null
    ? `still open after ${SLOW_GIVE_UP_MS / 1000} s`
    : `cut off after ${value.toFixed(1)} s (${status || "closed"})`;
const present = (value: string | null) => (value === null ? "missing" : value);
const tally = (counts: StatusTally) =>
  Object.entries(counts)
    .map(([status, count]) => `${count}× ${status === "0" ? "no answer" : status}`)
    .join(", ");
const healthChecks = (figures: IdleFloodFigures["holding"]) =>
  `median ${ms(figures.medianMs)}, max ${ms(figures.maxMs)}, ${figures.over100Ms} of ${figures.checks} over 100 ms ` +
  `(${figures.noAnswer} without an answer within 5 s)`;
const yesNo = (value: boolean) => (value ? "yes" : "no");
const guestFlood = (figures: GuestFloodFigures) =>
  `${tally(figures.statuses)} in ${figures.seconds.toFixed(1)} s, ${figures.sessionsStarted.toLocaleString("en")} ` +
  `sessions started; the listening guest's next range ${figures.listener.streamStatus}, seek permit ` +
  `${figures.listener.seekStatus} (${figures.listener.seekAllowed ? "allowed" : "refused"})`;

const rows: [string, string, string][] = [];
/**
 * Prints at once as well as storing, so the figures of finished phases are still on the console
 * when a later phase throws and the closing table is never reached.
 */
const row = (number: string, what: string, figure: string) => {
  rows.push([number, what, figure]);
  console.log(`${number.padEnd(3)} ${what}: ${figure}`);
};

if (!existsSync(DIST_INDEX))
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
const service = await startService(PORT);
try {
  // The load phase's 50 clients all start their sessions from one address.
  await fetch(`${service.origin}/__test/limits`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ newGuestSessionsPerAddressPerMinute: 1000 }),
  }).then((reply) => reply.arrayBuffer());
  const streams = await measureStreams(service.origin, LOAD);
  await resetService(service.origin);
  const songs = `${LOAD.clients} clients, songs of ${streams.songMegabytes.toFixed(1)} MB`;
  row("1", `whole songs, ${songs}`, load(streams.wholeSongs));
  row("1", `64 KB Range chunks, ${songs}`, load(streams.rangeChunks));
  row("1", `malformed or multi-range Range header, ${songs}`, load(streams.oddRanges));

  await resetService(service.origin);
  const keys = await measureKeyFlood(service.origin, TOKENS);
  row(
    "2",
    `one guest asks for ${keys.tokens.toLocaleString("en")} tokens (${keys.seconds.toFixed(1)} s)`,
    `another listener's stream then answers ${keys.otherStreamStatus}, its seek permit is ${keys.otherSeekAllowed ? "allowed" : "refused"}`,
  );

  await resetService(service.origin);
  const guests = await measureGuestVisits(service, GUEST_VISIT_STEPS, GUEST_TIME_LIMIT_MS);
  row(
    "3",
    `cookie-less visits (${guests.visitsPerSecond.toFixed(0)}/s)`,
    guests.residentMb
      .map((step) => `${step.visits.toLocaleString("en")}: ${step.mb.toFixed(0)} MB`)
      .join(" → "),
  );

  await resetService(service.origin);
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

  await resetService(service.origin);
  const guessing = await measurePasswordGuessing(service.origin, WRONG_PASSWORDS);
  row(
    "6",
    `${WRONG_PASSWORDS} wrong passwords in a row, then the right one`,
    `${statuses(guessing.wrong)}; the right one: ${guessing.rightStatus}; retry_after: ${guessing.retryAfter ?? "none"}`,
  );
  row("6", "20 sign-ups with a taken address", statuses(guessing.signups));

  await resetService(service.origin);
  const refusals = await measureRefusals(service);
  row(
    "7",
    "requests the HTTP layer, router or a parser refuses",
    `${refusals.inEnvelope} of ${refusals.total} in the 4xx envelope` +
      (refusals.outside.length ? `; outside: ${refusals.outside.join(", ")}` : ""),
  );

  const headers = await measureHeaders(service.origin, DIST_INDEX);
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

  await resetService(service.origin);
  const texts = await measureTokenTexts(service.origin);
  row(
    "9",
    "the app's player text after a failed token request",
    Object.entries(texts)
      .map(([failure, text]) => `${failure}: “${text}”`)
      .join("; "),
  );

  const idle = await measureIdleFlood(service, IDLE_SOCKETS_PER_CLIENT, IDLE_HOLD_MS);
  row(
    "10",
    `2 clients × ${IDLE_SOCKETS_PER_CLIENT.toLocaleString("en")} idle connections, held ${IDLE_HOLD_MS / 1000} s`,
    `${idle.opened.toLocaleString("en")} opened, ${idle.closedByService.toLocaleString("en")} closed by the service; ` +
      `a new client's health checks (fresh connections) while they are opened: ${healthChecks(idle.opening)}; ` +
      `while they are held: ${healthChecks(idle.holding)}`,
  );
  await resetService(service.origin);

  const homeFlood = await measureGuestFlood(service.origin, "/api/mobile/v1/home", GUEST_FLOOD_VISITS, 1);
  row(
    "11",
    `${GUEST_FLOOD_VISITS.toLocaleString("en")} cookie-less GET /home, one address`,
    guestFlood(homeFlood),
  );
  const meFlood = await measureGuestFlood(
    service.origin,
    "/api/mobile/v1/me",
    GUEST_FLOOD_VISITS,
    GUEST_FLOOD_ADDRESSES,
  );
  row(
    "11",
    `${GUEST_FLOOD_VISITS.toLocaleString("en")} cookie-less GET /me from ${GUEST_FLOOD_ADDRESSES} addresses`,
    guestFlood(meFlood),
  );
  const oneAddress = await measureGuestFlood(service.origin, "/api/mobile/v1/me", 1000, 1);
  row("11", "1,000 cookie-less GET /me from one address", guestFlood(oneAddress));

  const radio = await measureRadioFlood(service.origin, RADIO_FLOOD);
  row(
    "12",
    `${RADIO_FLOOD.honest} tuned-in pollers, then ${RADIO_FLOOD.flooders} cookie-less pollers for ${RADIO_FLOOD.durationMs / 1000} s`,
    `listeners shown: ${radio.listenersShown.toLocaleString("en")}; honest ${radio.honestAlonePerSecond.toFixed(0)} → ` +
      `${radio.honestPerSecond.toFixed(0)} requests/s (flood ${radio.floodPerSecond.toFixed(0)}/s); health check median ` +
      `${ms(radio.healthMedianMs)}`,
  );
  await resetService(service.origin);

  const rooms = await measureRoomFloods(service, IDENTICAL_REPORTS, CHAT_LINES);
  row(
    "13",
    `one member sends ${IDENTICAL_REPORTS.toLocaleString("en")} identical reports`,
    `${tally(rooms.reports)}; memory ${rooms.reportMb.before.toFixed(0)} → ${rooms.reportMb.after.toFixed(0)} MB`,
  );
  row(
    "13",
    `one member sends ${CHAT_LINES} chat lines at once`,
    `${tally(rooms.chat)} in ${rooms.chatMs.toFixed(0)} ms; another listener's line still in the room: ${yesNo(rooms.otherLineKept)}`,
  );

  const ads = await measureAdFlood(service.origin, AD_RESERVATIONS);
  row(
    "14",
    `one guest reserves the ad with 50 plays ${AD_RESERVATIONS} times`,
    `${tally(ads.flooder)}; another guest then: ${ads.otherGuestStatus}`,
  );

  const signIns = await measureSignIns(service.origin, SIGN_INS);
  row(
    "15",
    "5 wrong passwords from another address, then the owner's right one",
    String(signIns.ownerAfterGuesserElsewhere),
  );
  row(
    "15",
    "5 wrong passwords from the owner's address, then the right one",
    `at once ${signIns.ownerRightAway.status} (retry_after ${signIns.ownerRightAway.retryAfter}); ` +
      `after ${signIns.ownerAfterWait.waitedSeconds} s ${signIns.ownerAfterWait.status}`,
  );
  row("15", `${SIGN_INS.simultaneous} right sign-ins at once from one address`, tally(signIns.simultaneous));
  row(
    "15",
    `${SIGN_INS.signups} sign-ups from one address`,
    `${tally(signIns.signups)}; ${signIns.coinsHandedOut.toLocaleString("en")} coins handed out`,
  );
  await resetService(service.origin);

  const small = await measureSmallOnes(service);
  row(
    "16",
    "SVG artwork policy; paths with dot segments or double slashes",
    `frame-ancestors: ${yesNo(small.artworkPolicy?.includes("frame-ancestors") ?? false)}; ` +
      small.paths.map((entry) => `${entry.path} ${entry.status} ${String(entry.code)}`).join(", "),
  );
} finally {
  await service.stop();
}

const misfits = installedEngineMisfits(process.version);
row(
  "17",
  `installed packages whose engines exclude Node ${process.version}`,
  misfits.length === 0 ? "none" : misfits.join(", "),
);

console.log("\n| # | What | Measured |\n|---|---|---|");
for (const [number, what, figure] of rows) console.log(`| ${number} | ${what} | ${figure} |`);
