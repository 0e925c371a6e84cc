/*
 * Gives tests direct control over radio state that otherwise follows the clock or a member's
 * spending. Each endpoint validates its JSON body, changes the shared state through the radio
 * modules and echoes what was set. The ordinary radio routes then show the effect.
 */
import type { FastifyInstance } from "fastify";
import type { CoreContext } from "../coreContext";
import { jsonBody, sendData, sendFailure } from "../http";
import { placeStationClock, stationOnAir } from "../radio/schedule";
import { findStation } from "../radio/stations";
import { coinsOf, setCoins } from "../radio/wallets";
import { refuseNextRadioWrites } from "../radio/writeRefusals";

/**
 * Zero passes; -1, 1.5 and the string "3" do not.
 */
function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Unlike isWholeNumber this allows fractions, so 0.5 is a valid offset. NaN and Infinity are
 * refused.
 */
function isSeconds(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

/** Test endpoints that move a station's clock, fill a member's wallet and refuse radio writes. */
export function registerRadioTestRoutes(app: FastifyInstance, ctx: CoreContext): void {
  // {station_key, track_index = 0, offset_seconds, is_playing = true}: the station stands there now.
  app.post("/__test/radio/schedule", async (request, reply) => {
    const body = jsonBody(request);
    const station = findStation(String(body.station_key ?? ""));
    if (!station) return sendFailure(reply, 404, "station_not_found", "No station has that key.");
    const index = body.track_index ?? 0;
    const { tracks } = stationOnAir(station, Date.now());
    // The index has to be proven in range before the offset check, which reads that track's
    // duration.
    if (!isWholeNumber(index) || index >= tracks.length) {
      return sendFailure(reply, 400, "invalid_track_index", `track_index must be 0 to ${tracks.length - 1}.`);
    }
    const offset = body.offset_seconds;
    // The end of the song is excluded: for one of 62,000 ms, 61.9 s passes and 62 s is refused.
    if (!isSeconds(offset) || offset * 1000 >= tracks[index].durationMs) {
      return sendFailure(reply, 400, "invalid_offset", "offset_seconds must fall inside that song.");
    }
    // Only a literal false silences the station; null, 0 or a missing field leaves it playing.
    const playing = body.is_playing !== false;
    placeStationClock(station, { index, offsetMs: offset * 1000, playing }, Date.now());
    return sendData(reply, { station_key: station.key, track_id: tracks[index].id, is_playing: playing });
  });

  // {coins}: the signed-in caller's balance.
  app.post("/__test/radio/coins", async (request, reply) => {
    const account = ctx.accountOf(request);
    if (!account) return sendFailure(reply, 401, "authentication_required", "Sign in through /__test/login.");
    const coins = jsonBody(request).coins;
    if (!isWholeNumber(coins)) return sendFailure(reply, 400, "invalid_coins", "coins must be 0 or more.");
    setCoins(account, coins);
    return sendData(reply, { coins: coinsOf(account) });
  });

  // {times = 1}: that many of the next radio writes are refused with a 403 and a fresh token.
  app.post("/__test/radio/refuse-writes", async (request, reply) => {
    const times = jsonBody(request).times ?? 1;
    if (!isWholeNumber(times)) return sendFailure(reply, 400, "invalid_times", "times must be 0 or more.");
    // The count is not tied to a session or station, so whichever session writes next uses it up.
    refuseNextRadioWrites(times);
    return sendData(reply, { times });
  });
}
