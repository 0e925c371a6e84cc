/*
 * Draws a square SVG cover for a track from nothing but its id and mood. The id gives both the hue
 * and the seed of a small number generator, and the mood picks a motif that is laid over a
 * two-colour gradient. Since no clock or outside randomness is involved, the same track gives the
 * same markup each time.
 */
import type { CatalogueTrack, Mood } from "./types";

const SIZE = 512;
const GOLDEN_ANGLE = 137.508;

/** A small deterministic generator, so each track's drawing is the same on every start. */
function seededRandom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number and replaces 0 with 1.
  let state = seed >>> 0 || 1;
  return () => {
    // The product stays below 2^53, so the arithmetic is exact before >>> 0 keeps the low 32 bits.
    // Dividing by 2^32 then gives a value from 0 up to but not including 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}

function stars(random: () => number, count: number): string {
  return Array.from({ length: count }, () => {
    const x = round(random() * SIZE);
    const y = round(random() * SIZE * 0.55);
    const r = round(1 + random() * 2);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${round(0.3 + random() * 0.5)}"/>`;
  }).join("");
}

/**
 * Focus and Calm ignore the generator, so their shapes are the same for each track and just the
 * hue differs. The others draw numbers in a fixed sequence, and changing that sequence changes
 * existing covers.
 */
const MOTIFS: Record<Mood, (hue: number, random: () => number) => string> = {
  Focus: (hue) =>
    [150, 110, 70]
      .map(
        (r, i) =>
          `<circle cx="256" cy="256" r="${r}" fill="none" stroke="hsl(${hue} 70% ${70 - i * 8}%)" stroke-width="10" opacity="0.7"/>`,
      )
      .join(""),
  Calm: (hue) =>
    [300, 350, 400]
      .map(
        (y, i) =>
          `<path d="M0 ${y} Q128 ${y - 30} 256 ${y} T512 ${y} V512 H0 Z" fill="hsl(${hue} 45% ${30 + i * 8}%)" opacity="0.6"/>`,
      )
      .join(""),
  Rainy: (hue, random) =>
    Array.from({ length: 28 }, () => {
      const x = round(random() * SIZE);
      const y = round(random() * SIZE);
      return `<line x1="${x}" y1="${y}" x2="${round(x - 18)}" y2="${round(y + 46)}" stroke="hsl(${hue} 60% 80%)" stroke-width="3" stroke-linecap="round" opacity="0.55"/>`;
    }).join(""),
  Midnight: (hue, random) =>
    `${stars(random, 40)}<circle cx="340" cy="170" r="70" fill="hsl(${hue} 40% 88%)"/>` +
    `<circle cx="372" cy="150" r="62" fill="hsl(${hue} 45% 18%)"/>`,
  Rooftop: (hue, random) => {
    let x = 0;
    const buildings: string[] = [];
    // Widths run from 40 to 99 and each rectangle is drawn 4 narrower, which leaves a gap. The
    // last building may pass the right edge, where the view box cuts it off.
    while (x < SIZE) {
      const width = 40 + Math.floor(random() * 60);
      const height = 90 + Math.floor(random() * 170);
      buildings.push(
        `<rect x="${x}" y="${SIZE - height}" width="${width - 4}" height="${height}" fill="hsl(${hue} 35% 14%)"/>`,
      );
      x += width;
    }
    return `${stars(random, 18)}<circle cx="120" cy="140" r="46" fill="hsl(${(hue + 40) % 360} 80% 70%)" opacity="0.8"/>${buildings.join("")}`;
  },
};

/** Cover art for a track: its own colour (spread round the hue circle by id) and a motif of its mood. */
export function artworkSvg(track: CatalogueTrack): string {
  // Track 17 gives 17 * 137.508 = 2337.636, which leaves 177.636 after the full turns and rounds
  // to hue 178; the second gradient stop is then 218.
  const hue = Math.round((track.id * GOLDEN_ANGLE) % 360);
  const random = seededRandom(track.id * 7919);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue} 50% 22%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360} 55% 38%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#sky)"/>` +
    MOTIFS[track.mood](hue, random) +
    `</svg>`
  );
}
