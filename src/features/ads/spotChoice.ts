// Which ad runs: a weighted draw among the spots that still have plays,
// leaving out the one that ran last whenever another can run.
import { type AdSpot, hasInventory } from "./adConfig";

export type RandomSource = () => number;

/** The largest number below 1 that a draw may give. */
const LAST_BELOW_ONE = 1 - 2 ** -52;

/** One draw in [0, 1); 0.5 when the source fails or gives something that is not a finite number. */
export function nextRandom(random: RandomSource): number {
  let value: number;
  try {
    value = random();
  } catch {
    value = 0.5;
  }
  const number = Number.isFinite(value) ? value : 0.5;
  return Math.min(LAST_BELOW_ONE, Math.max(0, number));
}

/** The chosen spot, or null when none of the first `maxActiveSpots` spots with inventory exists. */
export function chooseSpot(
  spots: readonly AdSpot[],
  maxActiveSpots: number,
  lastAdId: string,
  random: RandomSource,
): AdSpot | null {
  const available = spots.filter(hasInventory).slice(0, maxActiveSpots);
  if (available.length === 0) return null;
  const fresh = available.length > 1 ? available.filter((spot) => spot.id !== lastAdId) : available;
  const candidates = fresh.length > 0 ? fresh : available;
  const total = candidates.reduce((sum, spot) => sum + spot.weight, 0);
  let pick = nextRandom(random) * total;
  for (const candidate of candidates) {
    pick -= candidate.weight;
    if (pick <= 0) return candidate;
  }
  // Only rounding can leave a remainder; the last candidate takes it.
  return candidates[candidates.length - 1] ?? null;
}
