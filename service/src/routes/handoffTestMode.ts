// Test mode: browser tests stand in for another of the account's devices.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { getTrack, trackRecordFor } from "../catalogue/catalogue";
import type { Account } from "../context";
import type { CoreContext } from "../coreContext";
import { jsonBody, sendData, sendFailure } from "../http";
import {
  type HandoffBook,
  handoffBookOf,
  makeActive,
  putCommand,
  registerDevice,
  stateRecordFor,
} from "../state/handoff";
import { capabilitiesFrom, deviceIdOf } from "./handoffFields";

/** The stand-in device when a test names none. */
export const TEST_OTHER_DEVICE = {
  deviceId: "0f0e0d0c0b0a09080706050403020100",
  label: "Kitchen speaker",
  platform: "speaker",
} as const;

type Body = Record<string, unknown>;

function text(body: Body, name: string): string | undefined {
  const value = body[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function wholeNumber(body: Body, name: string): number {
  const value = body[name];
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The account named by `email`, else the caller's own. */
function accountFor(ctx: CoreContext, request: FastifyRequest, email: string | undefined): Account | null {
  return email ? (ctx.accounts.findByEmail(email) ?? null) : ctx.accountOf(request);
}

/** The device the test names (the stand-in by default), registered when the account does not know it yet. */
function namedDevice(book: HandoffBook, body: Body): string | null {
  const deviceId = deviceIdOf(text(body, "device_id") ?? TEST_OTHER_DEVICE.deviceId);
  if (deviceId && !book.devices.has(deviceId)) {
    const label = text(body, "label") ?? TEST_OTHER_DEVICE.label;
    // The stand-in acts under a session key of its own, never a visitor's.
    registerDevice(
      book,
      `test-device:${deviceId}`,
      {
        deviceId,
        label,
        platform: text(body, "platform") ?? TEST_OTHER_DEVICE.platform,
        platformLabel: text(body, "platform_label") ?? label,
        capabilities: capabilitiesFrom({ playback: true, pause_resume: true, next: true, queue: true }),
      },
      Date.now(),
    );
  }
  return deviceId;
}

/** Shows the song in the state, as the active device would have reported it. */
function showTrack(book: HandoffBook, account: Account, body: Body): void {
  const track = getTrack(wholeNumber(body, "content_id"));
  if (!track) return;
  book.play = {
    status: "playing",
    queueIds: [],
    queueItems: {},
    context: { type: "single" },
    ...book.play,
    contentType: "music",
    contentId: track.id,
    content: trackRecordFor(track, account),
    positionMs: wholeNumber(body, "position_ms"),
  };
}

type Change = (book: HandoffBook, body: Body, account: Account) => string | null;

function changeState(ctx: CoreContext, request: FastifyRequest, reply: FastifyReply, change: Change) {
  const body = jsonBody(request);
  const account = accountFor(ctx, request, text(body, "email"));
  if (!account) return sendFailure(reply, 404, "account_not_found", "Sign in or name an account by email.");
  const book = handoffBookOf(account);
  const deviceId = change(book, body, account);
  if (deviceId === null) {
    return sendFailure(reply, 400, "invalid_device", "Name a device of this account (32 hex digits).");
  }
  return sendData(reply, { state: stateRecordFor(book, deviceId) });
}

export function registerHandoffTestRoutes(app: FastifyInstance, ctx: CoreContext): void {
  /** Another device takes playback; `revision` makes the new revision at least that value. */
  app.post("/__test/handoff/active", (request, reply) =>
    changeState(ctx, request, reply, (book, body) => {
      const deviceId = namedDevice(book, body);
      if (deviceId) makeActive(book, deviceId, wholeNumber(body, "revision"));
      return deviceId;
    }),
  );

  /**
   * Puts a command for a device (the active one unless named) into the state; `content_id`
   * names the song the state then shows, which is what "next" plays.
   */
  app.post("/__test/handoff/command", (request, reply) =>
    changeState(ctx, request, reply, (book, body, account) => {
      const deviceId = text(body, "device_id") ?? book.activeDeviceId;
      if (!deviceId || !book.devices.has(deviceId)) return null;
      showTrack(book, account, body);
      putCommand(book, deviceId, text(body, "command") ?? "", wholeNumber(body, "revision"));
      return deviceId;
    }),
  );

  app.get<{ Querystring: { email?: string } }>("/__test/handoff", (request, reply) => {
    const account = accountFor(ctx, request, request.query.email);
    if (!account) return sendFailure(reply, 404, "account_not_found", "Sign in or name an account by email.");
    return sendData(reply, { state: stateRecordFor(handoffBookOf(account), null) });
  });
}
