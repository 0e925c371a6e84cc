// Playback hand-off between a member's devices: registration, claims, and the
// hand-off part of token requests and seek permits.
import type { FastifyReply, FastifyRequest } from "fastify";
import { type CatalogueTrack, getTrack, trackRecordFor } from "../catalogue/catalogue";
import type { Account, RouteModule, ServiceContext } from "../context";
import { memberOrRefuse } from "../coreContext";
import { formFields, sendData, sendFailure } from "../http";
import {
  activeDevice,
  bindSession,
  type HandoffBook,
  handoffBookOf,
  makeActive,
  recordPlay,
  registerDevice,
  sessionLostPlayback,
  setPlayStatus,
  stateRecordFor,
} from "../state/handoff";
import {
  capabilitiesOf,
  deviceIdOf,
  deviceLabelOf,
  platformLabelFor,
  platformOf,
  playReportOf,
  type ReportedContent,
  revisionOf,
} from "./handoffFields";

export interface HandoffRefusal {
  status: number;
  code: string;
  message: string;
  /** The state as the refused device sees it, so the app can catch up. */
  state: Record<string, unknown>;
}

const DEVICE_INVALID = "This device can’t join Handoff.";
const DEVICE_UNKNOWN = "This device hasn’t joined Handoff yet.";
const REVISION_CONFLICT = "Playback changed on another device. Try again.";

function activeLabel(book: HandoffBook): string {
  return activeDevice(book)?.platformLabel ?? "another device";
}

function refusal(book: HandoffBook, deviceId: string | null, code: string, message: string): HandoffRefusal {
  return { status: 409, code, message, state: stateRecordFor(book, deviceId) };
}

export function sendHandoffRefusal(
  reply: FastifyReply,
  refused: HandoffRefusal,
  extra: Record<string, unknown> = {},
): FastifyReply {
  return sendFailure(reply, refused.status, refused.code, refused.message, {
    ...extra,
    state: refused.state,
  });
}

/** What the token request means for hand-off: the state to answer with, or why it is refused. */
export interface TokenHandoff {
  state: Record<string, unknown> | null;
  refusal: HandoffRefusal | null;
}

/**
 * A member's token request from a registered device makes that device the active player and
 * records what it plays. A passive request (autoplay, recovery) from a device that lost playback
 * is refused, so it cannot take playback back without the listener asking. Guests and requests
 * without a device id have no hand-off state.
 */
export function handoffForToken(
  ctx: ServiceContext,
  request: FastifyRequest,
  fields: Record<string, string>,
  content: ReportedContent,
  resolve: (id: number) => Record<string, unknown> | null,
): TokenHandoff {
  const account = ctx.accountOf(request);
  if (!account || fields.device_id === undefined) return { state: null, refusal: null };
  const book = handoffBookOf(account);
  const deviceId = deviceIdOf(fields.device_id);
  if (!deviceId || !book.devices.has(deviceId)) {
    return { state: null, refusal: refusal(book, deviceId, "handoff_device_unknown", DEVICE_UNKNOWN) };
  }
  bindSession(book, ctx.sessionKeyOf(request), deviceId);
  const elsewhere = book.activeDeviceId !== null && book.activeDeviceId !== deviceId;
  if (elsewhere && fields.user_gesture !== "1") {
    const message = `Playback is active on ${activeLabel(book)}.`;
    return { state: null, refusal: refusal(book, deviceId, "handoff_not_active", message) };
  }
  recordPlay(book, deviceId, playReportOf(fields, content, resolve));
  return { state: stateRecordFor(book, deviceId), refusal: null };
}

/** The hand-off part of a song's token request; queued ids are songs of the catalogue too. */
export function handoffForTrackToken(
  ctx: ServiceContext,
  request: FastifyRequest,
  fields: Record<string, string>,
  track: CatalogueTrack,
): TokenHandoff {
  const account = ctx.accountOf(request);
  const content = { type: "music" as const, id: track.id, record: trackRecordFor(track, account) };
  return handoffForToken(ctx, request, fields, content, (id) => {
    const queued = getTrack(id);
    return queued ? trackRecordFor(queued, account) : null;
  });
}

/** A seek on a device whose session lost playback to another device is refused with the state. */
export function handoffRefusalForSeek(ctx: ServiceContext, request: FastifyRequest): HandoffRefusal | null {
  const account = ctx.accountOf(request);
  if (!account) return null;
  const book = handoffBookOf(account);
  const sessionKey = ctx.sessionKeyOf(request);
  if (!sessionLostPlayback(book, sessionKey)) return null;
  const deviceId = book.sessionDevices.get(sessionKey) ?? null;
  return refusal(book, deviceId, "handoff_moved", `Playback moved to ${activeLabel(book)}.`);
}

function takeover(
  book: HandoffBook,
  sessionKey: string,
  fields: Record<string, string>,
): { state: Record<string, unknown> } | HandoffRefusal | "invalid" {
  const deviceId = deviceIdOf(fields.device_id);
  const expected = revisionOf(fields.expected_revision);
  if (!deviceId || expected === null) return "invalid";
  if (!book.devices.has(deviceId)) return refusal(book, deviceId, "handoff_device_unknown", DEVICE_UNKNOWN);
  bindSession(book, sessionKey, deviceId);
  if (expected !== book.revision) {
    return refusal(book, deviceId, "handoff_revision_conflict", REVISION_CONFLICT);
  }
  makeActive(book, deviceId);
  setPlayStatus(book, fields.play === "1" ? "playing" : "paused");
  return { state: stateRecordFor(book, deviceId) };
}

function memberBook(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): HandoffBook | null {
  const account: Account | null = memberOrRefuse(ctx, request, reply);
  return account ? handoffBookOf(account) : null;
}

export const handoffRoutes: RouteModule = (app, ctx) => {
  app.post("/api/mobile/v1/playback/devices", (request, reply) => {
    const book = memberBook(ctx, request, reply);
    if (!book) return reply;
    const fields = formFields(request);
    const deviceId = deviceIdOf(fields.device_id);
    if (!deviceId) return sendFailure(reply, 422, "device_invalid", DEVICE_INVALID);
    const label = deviceLabelOf(fields.label);
    const platform = platformOf(fields.platform);
    registerDevice(
      book,
      ctx.sessionKeyOf(request),
      {
        deviceId,
        label,
        platform,
        platformLabel: platformLabelFor(platform, label),
        capabilities: capabilitiesOf(fields.capabilities),
      },
      Date.now(),
    );
    return sendData(reply, { state: stateRecordFor(book, deviceId) });
  });

  app.post("/api/mobile/v1/playback/takeover", (request, reply) => {
    const book = memberBook(ctx, request, reply);
    if (!book) return reply;
    const outcome = takeover(book, ctx.sessionKeyOf(request), formFields(request));
    if (outcome === "invalid") {
      return sendFailure(reply, 422, "takeover_invalid", "Send this device’s id and the revision it holds.");
    }
    if ("code" in outcome) return sendHandoffRefusal(reply, outcome);
    return sendData(reply, outcome);
  });
};
