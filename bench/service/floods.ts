// Floods an abusive client would send, each bounded in count and time, all on loopback: idle
// connections, cookie-less visits against a listening guest, a station's listener count, room
// reports and chat, one ad's plays, sign-in lock-outs and sign-ups, and the smaller checks of the
// artwork's policy and of unresolved paths.
import { type ChildProcess, fork } from "node:child_process";
import { median } from "../stats";
import { AddressedVisitor, loopbackAddress, send } from "./addressedClient";
import { inParallel, rawRequest, Visitor } from "./client";
import { startHealthProbe } from "./load";
import type { RunningService } from "./serviceProcess";
import { type ListenerCheck, listeningGuest } from "./sessions";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The `data` of a reply's envelope, or an empty record. */
function dataOf(reply: { body: Record<string, unknown> | null }): Record<string, unknown> {
  const data = reply.body?.data;
  return typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
}

export async function resetService(origin: string): Promise<void> {
  const reply = await fetch(`${origin}/__test/reset`, { method: "POST" });
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`the test reset answered ${reply.status}`);
}

export type StatusTally = Record<number, number>;

function tallyOf(statuses: number[]): StatusTally {
  const tally: StatusTally = {};
  for (const status of statuses) tally[status] = (tally[status] ?? 0) + 1;
  return tally;
}

function waitFigures(waits: number[]) {
  return {
    checks: waits.length,
    noAnswer: waits.filter((wait) => !Number.isFinite(wait)).length,
    medianMs: median(waits),
    maxMs: Math.max(...waits),
    over100Ms: waits.filter((wait) => wait > 100).length,
  };
}

// Idle connections ----------------------------------------------------------------------------------

export interface IdleFloodFigures {
  opened: number;
  closedByService: number;
  /** A new client's health checks while the connections are being opened, and while they are held. */
  opening: ReturnType<typeof waitFigures>;
  holding: ReturnType<typeof waitFigures>;
}

function message<T>(child: ChildProcess, limitMs: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), limitMs);
    child.once("message", (value) => {
      clearTimeout(timer);
      resolve(value as T);
    });
  });
}

/**
 * Two clients (127.0.0.2 and .3, each its own process) open `perClient` connections each, send one
 * health request on each and stay idle for `holdMs`, while a new client from 127.0.0.1 asks the health
 * check on a fresh connection every 20 ms.
 */
export async function measureIdleFlood(
  service: RunningService,
  perClient: number,
  holdMs: number,
): Promise<IdleFloodFigures> {
  const healthUrl = `http://127.0.0.1:${service.port}/__test/health`;
  const openingProbe = await startHealthProbe(healthUrl, true);
  const flooders = ["127.0.0.2", "127.0.0.3"].map((from) =>
    fork("bench/service/idleFlooder.ts", [String(service.port), from, String(perClient)], {
      execArgv: ["--import", "tsx"],
    }),
  );
  await Promise.all(flooders.map((flooder) => message(flooder, 60_000)));
  const opening = await openingProbe.stop();
  const holdingProbe = await startHealthProbe(healthUrl, true);
  await sleep(holdMs);
  const holding = await holdingProbe.stop();
  const reports = await Promise.all(
    flooders.map((flooder) => {
      const report = message<{ opened: number; closedByService: number }>(flooder, 10_000);
      flooder.send("stop");
      return report;
    }),
  );
  for (const flooder of flooders) flooder.kill();
  return {
    opened: reports.reduce((sum, report) => sum + (report?.opened ?? 0), 0),
    closedByService: reports.reduce((sum, report) => sum + (report?.closedByService ?? 0), 0),
    opening: waitFigures(opening),
    holding: waitFigures(holding),
  };
}

// Guest sessions ------------------------------------------------------------------------------------

export interface GuestFloodFigures {
  seconds: number;
  sessionsStarted: number;
  statuses: StatusTally;
  listener: ListenerCheck;
}

/** A listening guest, then `visits` cookie-less requests from `addresses` source addresses. */
export async function measureGuestFlood(
  origin: string,
  path: string,
  visits: number,
  addresses: number,
): Promise<GuestFloodFigures> {
  await resetService(origin);
  const check = await listeningGuest(origin);
  const statuses: number[] = [];
  let sessionsStarted = 0;
  const started = performance.now();
  await inParallel(visits, 50, async (index) => {
    const reply = await send(origin, { path, from: loopbackAddress(3, index % addresses) });
    statuses.push(reply.status);
    if (reply.cookie) sessionsStarted += 1;
  });
  const seconds = (performance.now() - started) / 1000;
  return { seconds, sessionsStarted, statuses: tallyOf(statuses), listener: await check() };
}

// Station listeners ---------------------------------------------------------------------------------

export interface RadioFloodFigures {
  honestAlonePerSecond: number;
  honestPerSecond: number;
  floodPerSecond: number;
  listenersShown: number;
  healthMedianMs: number;
}

const RADIO_STATE = "/radio-state?station_key=night-desk";

async function pollFor(ms: number, lanes: number, poll: (lane: number) => Promise<void>): Promise<number> {
  const deadline = performance.now() + ms;
  let count = 0;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      while (performance.now() < deadline) {
        await poll(lane);
        count += 1;
      }
    }),
  );
  return count / (ms / 1000);
}

/** `honest` tuned-in listeners poll the live state; then cookie-less clients poll alongside them. */
export async function measureRadioFlood(
  origin: string,
  { honest, flooders, durationMs }: { honest: number; flooders: number; durationMs: number },
): Promise<RadioFloodFigures> {
  await resetService(origin);
  const listeners = Array.from({ length: honest }, () => new Visitor(origin));
  for (const listener of listeners) await listener.loadMe();
  const honestPoll = async (lane: number) => {
    await listeners[lane].get(RADIO_STATE);
  };
  const honestAlonePerSecond = await pollFor(3000, honest, honestPoll);
  const probe = await startHealthProbe(`${origin}/__test/health`);
  const [honestPerSecond, floodPerSecond] = await Promise.all([
    pollFor(durationMs, honest, honestPoll),
    pollFor(durationMs, flooders, async () => {
      await (await fetch(`${origin}${RADIO_STATE}`)).arrayBuffer();
    }),
  ]);
  const waits = await probe.stop();
  const shown = await listeners[0].get(RADIO_STATE);
  return {
    honestAlonePerSecond,
    honestPerSecond,
    floodPerSecond,
    listenersShown: Number((shown.body?.data as { listeners?: number } | undefined)?.listeners ?? -1),
    healthMedianMs: median(waits),
  };
}

// Room reports and chat -----------------------------------------------------------------------------

export interface RoomFloodFigures {
  reports: StatusTally;
  reportMb: { before: number; after: number };
  chat: StatusTally;
  chatMs: number;
  otherLineKept: boolean;
}

async function roomMember(origin: string, email: string, displayName: string): Promise<Visitor> {
  const member = new Visitor(origin);
  await member.loadMe();
  const login = await member.sendRaw(
    "POST",
    "/__test/login",
    "application/json",
    JSON.stringify({ email, displayName }),
  );
  member.csrfToken = String(dataOf(login).csrf_token);
  await member.postForm("/api/mobile/v1/rooms/join", { room_id: "1" });
  return member;
}

const roomMessages = async (member: Visitor) =>
  dataOf(await member.get("/api/mobile/v1/rooms/state")).messages as { id: number; message: string }[];

/** One member sends `reports` identical reports, then `lines` chat lines as fast as it can. */
export async function measureRoomFloods(
  service: RunningService,
  reports: number,
  lines: number,
): Promise<RoomFloodFigures> {
  await resetService(service.origin);
  const other = await roomMember(service.origin, "other-listener@example.test", "Other Listener");
  await other.postForm("/api/mobile/v1/rooms/chat", { message: "a line from another listener" });
  const member = await roomMember(service.origin, "flooding-member@example.test", "Flooding Member");
  const [target] = await roomMessages(member);
  const before = service.residentMb();
  const reportStatuses: number[] = [];
  await inParallel(reports, 20, async () => {
    const reply = await member.postForm("/api/mobile/v1/rooms/report", {
      subject_type: "message",
      message_id: String(target.id),
      reason: "spam_or_abuse",
    });
    reportStatuses.push(reply.status);
  });
  const after = service.residentMb();
  const chatStatuses: number[] = [];
  const started = performance.now();
  await inParallel(lines, 20, async (index) => {
    chatStatuses.push(
      (await member.postForm("/api/mobile/v1/rooms/chat", { message: `line ${index}` })).status,
    );
  });
  const chatMs = performance.now() - started;
  const kept = (await roomMessages(other)).some((line) => line.message === "a line from another listener");
  return {
    reports: tallyOf(reportStatuses),
    reportMb: { before, after },
    chat: tallyOf(chatStatuses),
    chatMs,
    otherLineKept: kept,
  };
}

// Ad inventory --------------------------------------------------------------------------------------

export interface AdFloodFigures {
  flooder: StatusTally;
  otherGuestStatus: number;
}

async function reserveAd(guest: Visitor, playbackKey: string) {
  return guest.postForm("/api/mobile/v1/ads/play", {
    ad_key: "warm_lamps",
    placement: "music",
    playback_key: playbackKey,
  });
}

async function adGuest(origin: string): Promise<{ guest: Visitor; playbackKey: string }> {
  const guest = new Visitor(origin);
  await guest.loadMe();
  const grant = await guest.postForm("/api/mobile/v1/playback/token", { id: "2" });
  return { guest, playbackKey: String(dataOf(grant).playback_key) };
}

/** One guest reserves the ad with 50 plays 50 times with its own playback key; then another tries. */
export async function measureAdFlood(origin: string, reservations: number): Promise<AdFloodFigures> {
  await resetService(origin);
  const setup = new Visitor(origin);
  await setup.sendRaw("POST", "/__test/ads", "application/json", JSON.stringify({ audiences: ["guest"] }));
  const flooder = await adGuest(origin);
  const statuses: number[] = [];
  for (let index = 0; index < reservations; index++) {
    statuses.push((await reserveAd(flooder.guest, flooder.playbackKey)).status);
  }
  const other = await adGuest(origin);
  return {
    flooder: tallyOf(statuses),
    otherGuestStatus: (await reserveAd(other.guest, other.playbackKey)).status,
  };
}

// Sign-in and sign-up -------------------------------------------------------------------------------

export interface SignInFigures {
  ownerAfterGuesserElsewhere: number;
  ownerRightAway: { status: number; retryAfter: unknown };
  ownerAfterWait: { status: number; waitedSeconds: number };
  simultaneous: StatusTally;
  signups: StatusTally;
  coinsHandedOut: number;
}

const PASSWORD = "bench-password-1";
const signupFields = (email: string) => ({
  display_name: "Bench Listener",
  email,
  password: PASSWORD,
  preferred_mood: "Calm",
  accept_terms: "1",
});

async function signedUp(origin: string, from: string, email: string): Promise<void> {
  const visitor = new AddressedVisitor(origin, from);
  await visitor.loadMe();
  await visitor.postForm("/api/mobile/v1/auth/signup", signupFields(email));
}

async function signIn(origin: string, from: string, email: string, password: string) {
  const visitor = new AddressedVisitor(origin, from);
  await visitor.loadMe();
  return visitor.postForm("/api/mobile/v1/auth/login", { email, password });
}

/**
 * Five wrong passwords from elsewhere, then the owner's right one from the owner's address; five
 * from the owner's address, then the right one at once and after the wait asked for (at most
 * `maxWaitSeconds`); `simultaneous` right sign-ins at once from one address; `signups` sign-ups from
 * one address.
 */
export async function measureSignIns(
  origin: string,
  {
    simultaneous,
    signups,
    maxWaitSeconds,
  }: { simultaneous: number; signups: number; maxWaitSeconds: number },
): Promise<SignInFigures> {
  await resetService(origin);
  const owner = { from: "127.0.0.5", email: "bench-owner@example.test" };
  await signedUp(origin, "127.5.0.1", owner.email);
  for (let attempt = 0; attempt < 5; attempt++)
    await signIn(origin, "127.0.0.6", owner.email, `guess-${attempt}`);
  const elsewhere = await signIn(origin, owner.from, owner.email, PASSWORD);

  await resetService(origin);
  await signedUp(origin, "127.5.0.1", owner.email);
  for (let attempt = 0; attempt < 5; attempt++)
    await signIn(origin, owner.from, owner.email, `guess-${attempt}`);
  const rightAway = await signIn(origin, owner.from, owner.email, PASSWORD);
  const retryAfter = rightAway.body?.retry_after;
  const waitedSeconds = Math.min(maxWaitSeconds, typeof retryAfter === "number" ? retryAfter : 0);
  await sleep(waitedSeconds * 1000);
  const afterWait = await signIn(origin, owner.from, owner.email, PASSWORD);

  await resetService(origin);
  const emails = Array.from({ length: simultaneous }, (_, index) => `bench-${index}@example.test`);
  await Promise.all(emails.map((email, index) => signedUp(origin, loopbackAddress(5, index), email)));
  const visitors = emails.map(() => new AddressedVisitor(origin, "127.0.0.7"));
  for (const visitor of visitors) await visitor.loadMe();
  const together = await Promise.all(
    visitors.map((visitor, index) =>
      visitor.postForm("/api/mobile/v1/auth/login", { email: emails[index], password: PASSWORD }),
    ),
  );

  await resetService(origin);
  const signupStatuses: number[] = [];
  const signer = new AddressedVisitor(origin, "127.0.0.8");
  let coins = 0;
  for (let index = 0; index < signups; index++) {
    await signer.loadMe();
    const reply = await signer.postForm(
      "/api/mobile/v1/auth/signup",
      signupFields(`new-${index}@example.test`),
    );
    signupStatuses.push(reply.status);
    if (reply.status === 200) {
      const me = await signer.loadMe();
      const wallet = (dataOf(me).vale_coins as { wallet?: { coins?: number } } | undefined)?.wallet;
      coins += wallet?.coins ?? 0;
      await signer.postForm("/api/mobile/v1/auth/logout", {});
    }
  }
  return {
    ownerAfterGuesserElsewhere: elsewhere.status,
    ownerRightAway: { status: rightAway.status, retryAfter: retryAfter ?? "none" },
    ownerAfterWait: { status: afterWait.status, waitedSeconds },
    simultaneous: tallyOf(together.map((reply) => reply.status)),
    signups: tallyOf(signupStatuses),
    coinsHandedOut: coins,
  };
}

// Artwork policy and unresolved paths ---------------------------------------------------------------

export interface SmallFigures {
  artworkPolicy: string | null;
  paths: { path: string; status: number; code: unknown }[];
}

export async function measureSmallOnes(service: RunningService): Promise<SmallFigures> {
  const artwork = await fetch(`${service.origin}/api/mobile/v1/artwork/1.svg`);
  await artwork.arrayBuffer();
  const paths = [];
  for (const path of ["/assets/../index.html", "//api/mobile/v1/home", "/api/mobile/v1/%2e%2e/v1/home"]) {
    const reply = await rawRequest(
      service.port,
      `GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
    );
    paths.push({ path, status: reply.status, code: reply.body?.code });
  }
  return { artworkPolicy: artwork.headers.get("content-security-policy"), paths };
}
