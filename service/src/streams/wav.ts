export const SAMPLE_RATE = 22_050;
const BYTES_PER_SAMPLE = 2;
const HEADER_BYTES = 44;
/** Peak level as a share of full scale: a quiet, soft tone. */
const PEAK = 0.12 * 32_767;
const FADE_SECONDS = 0.25;

export interface Tone {
  /** Fundamental in Hz; a soft fifth above is blended in. */
  frequency: number;
  durationMs: number;
}

/** Each track id gets its own pitch, spread over roughly 180 to 490 Hz. */
export function toneForTrack(trackId: number, durationMs: number): Tone {
  return { frequency: 180 + (trackId % 48) * 6.5, durationMs };
}

export function sampleCount(tone: Tone): number {
  return Math.round((tone.durationMs * SAMPLE_RATE) / 1000);
}

/** Milliseconds of sound in bytes `start` to `end` (inclusive) of a WAV file; the header holds none. */
export function audioMsInBytes(start: number, end: number): number {
  const first = Math.max(start, HEADER_BYTES);
  if (end < first) return 0;
  return ((end - first + 1) / BYTES_PER_SAMPLE / SAMPLE_RATE) * 1000;
}

export function wavByteLength(tone: Tone): number {
  return HEADER_BYTES + sampleCount(tone) * BYTES_PER_SAMPLE;
}

function wavHeader(samples: number): Buffer {
  const dataBytes = samples * BYTES_PER_SAMPLE;
  const header = Buffer.alloc(HEADER_BYTES);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * BYTES_PER_SAMPLE, 28);
  header.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

function sampleAt(tone: Tone, index: number, samples: number): number {
  const t = index / SAMPLE_RATE;
  const fade = Math.min(FADE_SECONDS * SAMPLE_RATE, samples / 4);
  const envelope = Math.min(1, index / fade, (samples - 1 - index) / fade);
  const swell = 0.85 + 0.15 * Math.sin(2 * Math.PI * 0.25 * t);
  const voice =
    0.7 * Math.sin(2 * Math.PI * tone.frequency * t) + 0.3 * Math.sin(2 * Math.PI * tone.frequency * 1.5 * t);
  return Math.round(PEAK * Math.max(0, envelope) * swell * voice);
}

/** The tone's whole WAV file, made sample by sample (about 100 ms for a 2 MB song: callers keep it). */
export function renderWav(tone: Tone): Buffer {
  const samples = sampleCount(tone);
  const file = Buffer.alloc(wavByteLength(tone));
  wavHeader(samples).copy(file, 0);
  for (let index = 0; index < samples; index++) {
    file.writeInt16LE(sampleAt(tone, index, samples), HEADER_BYTES + index * BYTES_PER_SAMPLE);
  }
  return file;
}
