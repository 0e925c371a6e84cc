// Podcast cover art: a show's or an episode's own colour with rings of sound rising from a microphone.

const SIZE = 512;
/**
 * In degrees; stepping by it keeps the hues of neighbouring ids far apart.
 */
const GOLDEN_ANGLE = 137.508;

export type ArtworkSubject = { kind: "show" | "episode"; id: number };

/** "show-3.svg" or "episode-101.svg"; anything else names no artwork. */
export function artworkSubjectOf(file: string): ArtworkSubject | null {
  // Ids have no leading zero and at most nine digits, so `episode-0.svg` gives null.
  const match = /^(show|episode)-([1-9]\d{0,8})\.svg$/.exec(file);
  return match ? { kind: match[1] as ArtworkSubject["kind"], id: Number(match[2]) } : null;
}

export function podcastArtworkSvg(subject: ArtworkSubject): string {
  // Shows are turned by 200 degrees so that a show and an episode with the same id differ: id 1
  // gives 338 for a show and 138 for an episode.
  const hue = Math.round((subject.id * GOLDEN_ANGLE + (subject.kind === "show" ? 200 : 0)) % 360);
  const rings = [90, 140, 190]
    .map(
      (r, i) =>
        `<circle cx="256" cy="230" r="${r}" fill="none" stroke="hsl(${hue} 60% ${72 - i * 10}%)" ` +
        `stroke-width="8" opacity="${0.8 - i * 0.2}"/>`,
    )
    .join("");
  // SVG paints in document order: background, then rings, then the microphone over them.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="hsl(${hue} 45% 16%)"/>` +
    rings +
    `<rect x="226" y="170" width="60" height="110" rx="30" fill="hsl(${hue} 30% 88%)"/>` +
    `<path d="M206 250 Q206 320 256 320 Q306 320 306 250" fill="none" stroke="hsl(${hue} 30% 88%)" stroke-width="10"/>` +
    `<rect x="251" y="320" width="10" height="50" fill="hsl(${hue} 30% 88%)"/>` +
    `</svg>`
  );
}
