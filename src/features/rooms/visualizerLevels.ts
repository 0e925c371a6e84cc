// Bar heights of the room visualizer, in percent of its height. Decorative: they follow the
// playback position, never the audio itself.

export const VISUALIZER_BAR_COUNT = 36;

/** The level of bar `index` when the visualizer is first drawn. */
export function initialBarLevel(index: number): number {
  return 18 + ((index * 7) % 38);
}

export function quietBarLevel(index: number): number {
  return 14 + ((index * 5) % 18);
}

const wave = (radians: number) => (Math.sin(radians) + 1) / 2;

/** A playing bar at `clockSeconds` into the room's track: a beat, a counter-beat and a slow swell. */
export function activeBarLevel(index: number, clockSeconds: number, trackId: number): number {
  const beat = wave(clockSeconds * (4.2 + (index % 4) * 0.28) + index * 0.82);
  const counterBeat = wave(clockSeconds * 2.15 + index * 1.37);
  const swell = wave(clockSeconds * 0.72 + (trackId % 11));
  const level = Math.round(18 + beat * 48 + counterBeat * 18 + swell * 12);
  return Math.min(96, Math.max(16, level));
}
