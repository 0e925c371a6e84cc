// The track record as the service describes a song: every field may be
// absent, a field of the wrong kind reads as absent, and fields the app does
// not name pass through for the features that read them (lyrics, episodes).
import * as v from "valibot";
import type { Track } from "./records";
import { count, listOf, optionalFlag, optionalNumber, optionalText } from "./replySchema";

export const TrackRecord = v.looseObject({
  /** 0 when missing: every list rule drops such a record. */
  id: count,
  title: optionalText,
  artist_name: optionalText,
  meta: optionalText,
  mood: optionalText,
  track_type_label: optionalText,
  track_type: optionalText,
  artwork_url: optionalText,
  duration_ms: optionalNumber,
  durationMs: optionalNumber,
  duration_seconds: optionalNumber,
  duration_label: optionalText,
  is_locked: optionalFlag,
  locked_message: optionalText,
  is_favorite: optionalFlag,
  reason_label: optionalText,
  reason_detail: optionalText,
  content_kind: optionalText,
  can_seek: optionalFlag,
  can_play: optionalFlag,
});

/** Track records of a reply's list; entries that are not records are dropped. */
export const TrackList = listOf(TrackRecord);

// The decoded record is the app's track record.
const decodedIsTrack: Track = {} as v.InferOutput<typeof TrackRecord>;
void decodedIsTrack;
