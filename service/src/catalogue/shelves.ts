/*
 * Turns a flat track list into the home feed. The featured shelf comes from a fixed list of ids,
 * led by songs in the account's preferred mood when there is one; the other shelves are filters
 * over the same list, by mood or by length. Shelves hold the same track objects, not copies, so
 * one song can sit on several of them.
 */
import type { Account } from "../context";
import { moodNamed } from "./search";
import type { CatalogueTrack, Mood } from "./types";

export interface RecommendationReason {
  reason_label: string;
  reason_detail: string;
}

export interface HomeShelf {
  key: string;
  title: string;
  body: string;
  tracks: CatalogueTrack[];
  /** Why each track was picked, by track id; only the featured shelf explains itself. */
  reasons: Map<number, RecommendationReason>;
}

/** Hand-picked opening of the featured shelf: playable first, then a mix with members-only songs. */
const TONIGHT_PICKS = [17, 26, 10, 7, 34, 40, 29, 2, 22, 12];
const SHORT_TRACK_MS = 30_000;

/**
 * Keyed by the full Mood union, so a mood added there fails to compile until it has a reason here.
 */
const MOOD_REASONS: Record<Mood, RecommendationReason> = {
  Focus: {
    reason_label: "For focus",
    reason_detail: "Steady and unhurried, for work that needs a quiet mind.",
  },
  Calm: { reason_label: "To unwind", reason_detail: "Gentle and slow, for the end of a long day." },
  Rainy: {
    reason_label: "Rainy night",
    reason_detail: "Soft rain and a slow chorus for the first hour after dark.",
  },
  Midnight: {
    reason_label: "After midnight",
    reason_detail: "Low and warm, for when the rest of the house is asleep.",
  },
  Rooftop: {
    reason_label: "Rooftop air",
    reason_detail: "Open and bright, for a warm night above the streets.",
  },
};

/**
 * Order matters: homeShelves takes the first entry by position and shows it right after the
 * featured shelf; the rest keep this order after the short songs.
 */
const MOOD_SHELVES: { key: string; title: string; body: string; mood: Mood }[] = [
  { key: "late_night", title: "Late Night", body: "Slow songs for the small hours.", mood: "Midnight" },
  { key: "rainy_windows", title: "Rainy Windows", body: "Weather for staying in.", mood: "Rainy" },
  {
    key: "deep_focus",
    title: "Deep Focus",
    body: "Quiet pieces to keep you company while you work.",
    mood: "Focus",
  },
  { key: "calm_down", title: "Calm Down", body: "Slow breathing and soft piano.", mood: "Calm" },
  {
    key: "rooftop_evenings",
    title: "Rooftop Evenings",
    body: "Warm air and a city that hums.",
    mood: "Rooftop",
  },
];

function tonightShelf(tracks: readonly CatalogueTrack[], account: Account | null): HomeShelf {
  const byId = new Map(tracks.map((track) => [track.id, track]));
  // Ids with no track in the list drop out silently; the others keep the order of TONIGHT_PICKS,
  // not that of the catalogue.
  const picks = TONIGHT_PICKS.map((id) => byId.get(id)).filter((track) => track !== undefined);
  const reasons = new Map(picks.map((track) => [track.id, MOOD_REASONS[track.mood]]));
  const preferred = account ? moodNamed(account.preferredMood) : null;
  if (preferred === null) {
    return {
      key: "tonight",
      title: "Tonight on Brimvale",
      body: "Picked for the hours after dark.",
      tracks: picks,
      reasons,
    };
  }
  // Searches the whole list, not just the picks, and keeps the first four matches in list order.
  const favourites = tracks.filter((track) => track.mood === preferred).slice(0, 4);
  for (const track of favourites) {
    // Replaces the general mood reason when a favourite is also one of the picks.
    reasons.set(track.id, {
      reason_label: `Your mood: ${preferred}`,
      reason_detail: `Because you like ${preferred} music after dark.`,
    });
  }
  // Compares by object identity, which works because both arrays hold elements of `tracks`. With
  // ten picks and four favourites, one of them a pick, the shelf gets 4 + 9 = 13 songs.
  const rest = picks.filter((track) => !favourites.includes(track));
  return {
    key: "tonight",
    title: "Tonight on Brimvale",
    body: `Picked for you, starting with ${preferred}.`,
    tracks: [...favourites, ...rest],
    reasons,
  };
}

/** The home feed's shelves, featured shelf first, in the order the app shows them. */
export function homeShelves(tracks: readonly CatalogueTrack[], account: Account | null): HomeShelf[] {
  const [lateNight, ...otherMoods] = MOOD_SHELVES.map(({ mood, ...shelf }) => ({
    ...shelf,
    tracks: tracks.filter((track) => track.mood === mood),
    reasons: new Map<number, RecommendationReason>(),
  }));
  // The limit is exclusive: 29,999 ms counts as short, 30,000 ms does not.
  const shortAndSweet: HomeShelf = {
    key: "short_and_sweet",
    title: "Short and Sweet",
    body: "Little songs for when there is only a moment.",
    tracks: tracks.filter((track) => track.durationMs < SHORT_TRACK_MS),
    reasons: new Map(),
  };
  return [tonightShelf(tracks, account), lateNight, shortAndSweet, ...otherMoods];
}
