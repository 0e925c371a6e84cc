import { createHash } from "node:crypto";
import { LRUCache } from "lru-cache";
import { renderWav, type Tone } from "./wav";

/** Room for the whole catalogue's songs (about 90 MB) with some to spare; the least used go first. */
export const AUDIO_CACHE_MAX_BYTES = 128 * 1024 * 1024;

const toneKey = (tone: Tone) => `${tone.frequency}:${tone.durationMs}`;

// Made once and then served as slices, so a stream request never blocks the event loop for long.
const files = new LRUCache<string, Buffer, Tone>({
  maxSize: AUDIO_CACHE_MAX_BYTES,
  sizeCalculation: (file) => file.length,
  memoMethod: (_key, _stale, { context }) => renderWav(context),
});

const digests = new Map<string, string>();

/** The tone's whole WAV file, from the cache when it is there. */
export function wavFile(tone: Tone): Buffer {
  return files.memo(toneKey(tone), { context: tone });
}

/** SHA-256 of the tone's whole WAV file in lower-case hex, remembered per tone. */
export function wavDigest(tone: Tone): string {
  const key = toneKey(tone);
  let digest = digests.get(key);
  if (digest === undefined) {
    digest = createHash("sha256").update(wavFile(tone)).digest("hex");
    digests.set(key, digest);
  }
  return digest;
}
