import { trackRecordFor } from "../catalogue/catalogue";
import type { Account } from "../context";
import { stationOnAir } from "./schedule";
import type { Station } from "./stations";

/** The current song and the ones after it, as far as the loop has distinct songs. */
export const QUEUE_PREVIEW_LENGTH = 6;

/** The station record as the directory and the live state carry it. */
export function stationRecord(station: Station): Record<string, unknown> {
  return {
    key: station.key,
    station_key: station.key,
    title: station.title,
    label: station.title,
    body: station.description,
    description: station.description,
    genre_labels: [...station.genreLabels],
  };
}

/** What the station plays at `nowMs`, as this viewer sees it. */
export function liveStateFor(
  station: Station,
  viewer: Account | null,
  nowMs: number,
  listeners: number,
): Record<string, unknown> {
  const { tracks, point, playing } = stationOnAir(station, nowMs);
  const preview = Array.from({ length: Math.min(QUEUE_PREVIEW_LENGTH, tracks.length) }, (_, position) =>
    trackRecordFor(tracks[(point.index + position) % tracks.length], viewer, {
      is_current: position === 0,
      queue_position: position,
    }),
  );
  const offsetSeconds = Math.round(point.offsetMs) / 1000;
  return {
    station_key: station.key,
    radio: stationRecord(station),
    track: preview[0] ?? null,
    queue_preview: preview,
    is_playing: playing && preview.length > 0,
    playback_offset: offsetSeconds,
    playback_offset_seconds: offsetSeconds,
    listeners,
    state_version: `${point.loop}.${point.index}${playing ? "" : ".silent"}`,
  };
}
