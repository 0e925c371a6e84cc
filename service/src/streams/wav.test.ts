/*
 * Pins the generated audio down to its bytes: header fields, loudness, caching and digest. One
 * four-second tone is rendered directly as the reference, and the cached file and its digest are
 * compared with that rendering. The tests share this buffer, so none of them may write to it.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { wavDigest, wavFile } from "./audioFiles";
import { renderWav, SAMPLE_RATE, sampleCount, toneForTrack } from "./wav";

/**
 * Track 3 gives 180 + 3 * 6.5 = 199.5 Hz; 4000 ms give 88,200 samples, so the file is 44 + 176,400
 * bytes.
 */
const tone = toneForTrack(3, 4000);
const whole = renderWav(tone);

describe("generated WAV audio", () => {
  it("is mono 16-bit PCM at the sample rate, as long as the track", () => {
    expect(whole.toString("ascii", 0, 4)).toBe("RIFF");
    expect(whole.toString("ascii", 8, 16)).toBe("WAVEfmt ");
    expect(whole.readUInt16LE(20)).toBe(1);
    expect(whole.readUInt16LE(22)).toBe(1);
    expect(whole.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(whole.readUInt16LE(34)).toBe(16);
    expect(whole.readUInt32LE(4)).toBe(whole.length - 8);
    expect(whole.readUInt32LE(40)).toBe(sampleCount(tone) * 2);
    expect(sampleCount(tone)).toBe(4 * SAMPLE_RATE);
  });

  it("stays quiet and fades in from silence", () => {
    let peak = 0;
    for (let offset = 44; offset < whole.length; offset += 2)
      peak = Math.max(peak, Math.abs(whole.readInt16LE(offset)));
    expect(peak).toBeGreaterThan(1000);
    // The tone's peak is 0.12 of full scale, about 3932, which leaves some room below this limit
    // of about 4915.
    expect(peak).toBeLessThan(0.15 * 32_767);
    expect(whole.readInt16LE(44)).toBe(0);
  });

  it("is made once and then served from the cache", () => {
    const cached = wavFile(tone);
    expect(cached.equals(whole)).toBe(true);
    // toBe compares identity: the second call must hand back the same Buffer, not an equal copy.
    expect(wavFile(tone)).toBe(cached);
  });

  it("has the digest of the whole file", () => {
    expect(wavDigest(tone)).toBe(createHash("sha256").update(whole).digest("hex"));
  });

  it("gives each track its own pitch and digest", () => {
    const other = toneForTrack(4, 4000);
    expect(other.frequency).not.toBe(tone.frequency);
    expect(wavDigest(tone)).toMatch(/^[0-9a-f]{64}$/);
    expect(wavDigest(other)).not.toBe(wavDigest(tone));
  });
});
