/*
 * Serves the radio part of the app's API: the station directory, live state with listener
 * presence, and the station messages with their member actions. Registering the routes also resets
 * the radio state those modules share. The helpers ending in OrRefuse send the failure themselves
 * and return null, so a caller that gets null must return the reply without sending again. Both
 * POST routes first pass the test-mode refusal, then read the body and pick an action. Reads also
 * work for guests, while every entry of the action table runs only after the member check.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Account } from "../context";
import { type CoreContext, memberOrRefuse } from "../coreContext";
import { jsonBody, positiveId, sendData, sendFailure } from "../http";
import {
  acceptTerms,
  blockAuthor,
  blockedListenersOf,
  callInLengthAllowed,
  cardFor,
  findVisibleNote,
  isOwnNote,
  MAX_CALL_IN_LENGTH,
  MIN_CALL_IN_LENGTH,
  postCallIn,
  reportNote,
  termsRequired,
  unblockListener,
  visibleNotes,
} from "../radio/callIns";
import { liveStateFor, stationRecord } from "../radio/liveState";
import { listenerCount, markLeft, markListening } from "../radio/presence";
import { resetRadioState } from "../radio/radioState";
import { findStation, STATIONS, type Station } from "../radio/stations";
import { CALL_IN_COST, charge, walletRecordFor } from "../radio/wallets";
import { takeRadioWriteRefusal } from "../radio/writeRefusals";
import { csrfTokenOf, sessionOf } from "../sessions";
import { queryText } from "../streams/signing";
import { queryOf } from "./catalogueQuery";

type Fields = Record<string, unknown>;

const STATION_NOT_FOUND = ["station_not_found", "That station isn’t on the air right now."] as const;
const NOTE_NOT_FOUND = ["call_in_not_found", "That station message isn’t there anymore."] as const;

/**
 * A missing field or one that isn't a string reads as "", so callers treat wrong types like absent
 * values.
 */
function textField(fields: Fields, name: string): string {
  const value = fields[name];
  return typeof value === "string" ? value : "";
}

/** Ids arrive as JSON numbers; decimal text is read too. */
function idField(fields: Fields, name: string): number | null {
  const value = fields[name];
  // Safe integers above zero pass, so 7 is accepted while 0, -3 and 2.5 give null.
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  return typeof value === "string" ? positiveId(value.trim()) : null;
}

/** The station named by `station_key`, or null after answering 422 or 404. */
function stationOrRefuse(key: string, reply: FastifyReply): Station | null {
  if (key.trim() === "") {
    sendFailure(reply, 422, "station_required", "Choose a station first.");
    return null;
  }
  // The key is trimmed for the lookup too, so " key " finds the same station as "key".
  const station = findStation(key.trim());
  if (!station) sendFailure(reply, 404, ...STATION_NOT_FOUND);
  return station ?? null;
}

/**
 * Test mode's refusal of a write: the session's token is replaced and the 403 carries the new one,
 * so the app may sign the write again. False when the write goes ahead.
 */
function refusedWithNewToken(ctx: CoreContext, request: FastifyRequest, reply: FastifyReply): boolean {
  const session = sessionOf(request);
  // The session is tested first, so a request without one never calls takeRadioWriteRefusal.
  if (!session || !takeRadioWriteRefusal()) return false;
  // The token has to be rotated before the reply is built, because the reply reads
  // session.csrfToken.
  ctx.sessions.rotateCsrf(session);
  sendFailure(reply, 403, "csrf_rotated", "Your session was refreshed. Try again.", {
    csrf_token: session.csrfToken,
  });
  return true;
}

/**
 * One nowMs serves both the choice of visible notes and their cards, so the two agree on the time.
 * The viewer is null for a guest, and the helpers must accept that.
 */
function feedFor(station: Station, viewer: Account | null, nowMs: number): Record<string, unknown> {
  return {
    station_key: station.key,
    cards: visibleNotes(station.key, viewer, nowMs).map((note) => cardFor(note, viewer, nowMs)),
    blocked_users: blockedListenersOf(viewer),
    requires_terms_acceptance: termsRequired(viewer),
  };
}

/**
 * A handler may rely on a logged-in account. It must answer the request itself, on success and on
 * refusal, and return that reply.
 */
type CallInAction = (
  account: Account,
  fields: Fields,
  request: FastifyRequest,
  reply: FastifyReply,
) => FastifyReply;

/**
 * The checks run from free to costly: station, length, terms, then the charge. Any refusal before
 * the charge leaves the member's coins alone.
 */
function submitCallIn(account: Account, fields: Fields, request: FastifyRequest, reply: FastifyReply) {
  const station = stationOrRefuse(textField(fields, "station_key"), reply);
  if (!station) return reply;
  // Trimmed before the length check, so outer spaces can't help a short message reach the minimum,
  // and the trimmed text is what gets posted.
  const message = textField(fields, "message").trim();
  if (!callInLengthAllowed(message)) {
    return sendFailure(
      reply,
      422,
      "call_in_length",
      `Write a station message between ${MIN_CALL_IN_LENGTH} and ${MAX_CALL_IN_LENGTH} characters.`,
    );
  }
  // Just the string "1" counts as consent. A JSON true or the number 1 reads as "" through
  // textField and is no acceptance.
  const accepting = textField(fields, "accept_terms") === "1";
  if (termsRequired(account) && !accepting) {
    return sendFailure(
      reply,
      422,
      "terms_required",
      "Confirm that you are 18 or older and accept the Terms before posting.",
      { requires_terms_acceptance: true },
    );
  }
  // This is the last step that can refuse. The 402 carries the wallet so the app can show the
  // current balance.
  if (!charge(account, CALL_IN_COST)) {
    return sendFailure(
      reply,
      402,
      "not_enough_coins",
      `You need ${CALL_IN_COST} Vale Coins to send a station message.`,
      { wallet: walletRecordFor(account) },
    );
  }
  // Recorded after the charge, so a member refused with 402 has not accepted the terms and must
  // send accept_terms again.
  if (accepting) acceptTerms(account);
  // The note and its card share this instant.
  const now = Date.now();
  const note = postCallIn(station.key, account, message, now);
  return sendData(reply, {
    card: cardFor(note, account, now),
    wallet: walletRecordFor(account),
    csrf_token: csrfTokenOf(request),
  });
}

/** The note a member acts on: it must be one they see and not their own. */
function othersNoteOrRefuse(account: Account, fields: Fields, reply: FastifyReply, ownMessage: string) {
  // An unreadable id, an unknown note and a note hidden from this member all give the same 404.
  const noteId = idField(fields, "note_id");
  const note = noteId === null ? undefined : findVisibleNote(noteId, account, Date.now());
  if (!note) {
    sendFailure(reply, 404, ...NOTE_NOT_FOUND);
    return null;
  }
  if (isOwnNote(note, account)) {
    sendFailure(reply, 403, "own_call_in", ownMessage);
    return null;
  }
  return note;
}

/**
 * The keys are the values clients send as `action`, so renaming one changes the API.
 */
const CALL_IN_ACTIONS: Record<string, CallInAction> = {
  submit_call_in: submitCallIn,
  report_call_in(account, fields, request, reply) {
    const note = othersNoteOrRefuse(account, fields, reply, "You can’t report your own station message.");
    if (!note) return reply;
    reportNote(note, account);
    return sendData(reply, { reported: true, note_id: note.id, csrf_token: csrfTokenOf(request) });
  },
  // The listener to block is named through one of their notes, and the id and name in the answer
  // come from that note's author.
  block_call_in_user(account, fields, request, reply) {
    const note = othersNoteOrRefuse(account, fields, reply, "You can’t block yourself.");
    if (!note) return reply;
    blockAuthor(account, note.author);
    return sendData(reply, {
      blocked_user: { user_id: note.author.id, display_name: note.author.name },
      csrf_token: csrfTokenOf(request),
    });
  },
  // Unblocking takes the user id directly, with no note needed. A bad id and a listener who isn't
  // blocked both answer 404.
  unblock_call_in_user(account, fields, request, reply) {
    const userId = idField(fields, "user_id");
    if (userId === null || !unblockListener(account, userId)) {
      return sendFailure(reply, 404, "not_blocked", "That listener isn’t blocked.");
    }
    return sendData(reply, { unblocked_user_id: userId, csrf_token: csrfTokenOf(request) });
  },
};

function unknownAction(reply: FastifyReply): FastifyReply {
  return sendFailure(reply, 422, "unknown_action", "Brimvale doesn’t know that station action.");
}

/** The station directory, each station's live state and leave request, and the station messages. */
export function registerRadioRoutes(app: FastifyInstance, ctx: CoreContext): void {
  resetRadioState(Date.now());
  // The first entry of STATIONS is the default station, so reordering that list changes what the
  // app opens with.
  app.get("/api/mobile/v1/radio", (request, reply) =>
    sendData(reply, {
      stations: STATIONS.map(stationRecord),
      default_station_key: STATIONS[0].key,
      csrf_token: csrfTokenOf(request),
    }),
  );

  app.get("/radio-state", (request, reply) => {
    const station = stationOrRefuse(queryText(queryOf(request), "station_key"), reply);
    if (!station) return reply;
    const now = Date.now();
    // Only a session tunes in: the cookie-less reads of public live state count nobody.
    const session = sessionOf(request);
    // Marked before listenerCount runs below, so the count is taken with this listener's mark in
    // place.
    if (session) markListening(session.key, station.key, now);
    const live = liveStateFor(station, ctx.accountOf(request), now, listenerCount(station.key, now));
    return sendData(reply, { ...live, csrf_token: csrfTokenOf(request) });
  });

  app.post("/radio-state", (request, reply) => {
    // Refused before the body is read or anything changes, so the app can repeat the same request
    // with the new token.
    if (refusedWithNewToken(ctx, request, reply)) return reply;
    const fields = jsonBody(request);
    if (textField(fields, "action") !== "leave_radio") return unknownAction(reply);
    const station = stationOrRefuse(textField(fields, "station_key"), reply);
    if (!station) return reply;
    // Presence is kept by session key, so leaving needs no login.
    markLeft(ctx.sessionKeyOf(request), station.key);
    return sendData(reply, { left: true, station_key: station.key, csrf_token: csrfTokenOf(request) });
  });

  app.get("/radio", (request, reply) => {
    const query = queryOf(request);
    if (queryText(query, "action") !== "call_in_feed") return unknownAction(reply);
    const station = stationOrRefuse(queryText(query, "station_key"), reply);
    if (!station) return reply;
    const feed = feedFor(station, ctx.accountOf(request), Date.now());
    return sendData(reply, { ...feed, csrf_token: csrfTokenOf(request) });
  });

  app.post("/radio", (request, reply) => {
    if (refusedWithNewToken(ctx, request, reply)) return reply;
    const fields = jsonBody(request);
    // The own-property test matters because the name comes from the client: a plain lookup of
    // "constructor" would find a function inherited from Object.prototype and call it.
    const action = Object.hasOwn(CALL_IN_ACTIONS, textField(fields, "action"))
      ? CALL_IN_ACTIONS[textField(fields, "action")]
      : undefined;
    if (!action) return unknownAction(reply);
    // Checked after the action is known, so a guest who sends an unknown action gets 422 rather
    // than a login refusal.
    const account = memberOrRefuse(ctx, request, reply);
    if (!account) return reply;
    return action(account, fields, request, reply);
  });
}
