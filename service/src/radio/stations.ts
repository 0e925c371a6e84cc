import { type CatalogueTrack, getTrack } from "../catalogue/catalogue";

/** A shared station: it loops through its tracks, in order, from `epochMs` on, for every listener alike. */
export interface Station {
  key: string;
  title: string;
  description: string;
  genreLabels: readonly string[];
  trackIds: readonly number[];
  /** When the station's first loop began (milliseconds since the epoch); fixed, so every start agrees. */
  epochMs: number;
}

// Each station starts its loop at its own minute of one fixed night, so they are not all on their first song.
const FIRST_EPOCH_MS = Date.UTC(2025, 0, 1, 0, 0, 0);
const EPOCH_STAGGER_MS = 61_000;

interface SeedStation {
  key: string;
  title: string;
  description: string;
  genres: string[];
  tracks: number[];
}

// Only open, seekable songs go on air: every listener must be able to join a station at its live position.
const SEED_STATIONS: SeedStation[] = [
  {
    key: "night-desk",
    title: "Night Desk",
    description: "Lo-fi and soft piano for the last hours of work.",
    genres: ["Lo-fi", "Focus", "Study", "Instrumental", "Beats"],
    tracks: [1, 2, 5, 7, 8],
  },
  {
    key: "slow-tide",
    title: "Slow Tide",
    description: "Ambient swells and long breaths for winding down.",
    genres: ["Ambient", "Calm", "Sleep"],
    tracks: [9, 10, 14, 15, 16],
  },
  {
    key: "window-rain",
    title: "Window Rain",
    description: "Rain on glass, puddles and the hum of a wet city.",
    genres: ["Rain", "Field recordings", "Ambient"],
    tracks: [17, 18, 19, 20, 23, 24],
  },
  {
    key: "after-hours",
    title: "After Hours",
    description: "Late trains, moon hum and waltzes for the sleepless.",
    genres: ["Jazz", "Midnight", "Piano"],
    tracks: [25, 26, 27, 30, 31, 40],
  },
  {
    key: "rooftop-fm",
    title: "Rooftop FM",
    description: "Warm tar, antennas and the city glowing below.",
    genres: ["Chillhop", "Rooftop", "Lo-fi"],
    tracks: [32, 34, 35, 37, 38, 39],
  },
  {
    key: "piano-room",
    title: "Piano Room",
    description: "Keys only: margins, waltzes and quiet letters.",
    genres: ["Piano", "Classical", "Instrumental"],
    tracks: [2, 27, 31, 38],
  },
  {
    key: "deep-sleep",
    title: "Deep Sleep",
    description: "Drones and still water, no surprises until morning.",
    genres: ["Sleep", "Ambient", "Drone"],
    tracks: [26, 9, 16, 23, 5],
  },
  {
    key: "field-notes",
    title: "Field Notes",
    description: "Recorded outside: gutters, pigeons and porches.",
    genres: ["Field recordings", "Nature", "Live"],
    tracks: [20, 37, 15, 25],
  },
  {
    key: "lantern-mix",
    title: "Lantern Mix",
    description: `A bit of everything, "shuffled" by hand & <b>never</b> twice the same way.`,
    genres: ["Mixed", "Indie", "Lo-fi", "Late night"],
    tracks: [1, 19, 30, 34, 10, 24],
  },
];

function stationOf(seed: SeedStation, index: number): Station {
  return {
    key: seed.key,
    title: seed.title,
    description: seed.description,
    genreLabels: Object.freeze([...seed.genres]),
    trackIds: Object.freeze([...seed.tracks]),
    epochMs: FIRST_EPOCH_MS + index * EPOCH_STAGGER_MS,
  };
}

export const STATIONS: readonly Station[] = Object.freeze(SEED_STATIONS.map(stationOf));

const STATIONS_BY_KEY = new Map(STATIONS.map((station) => [station.key, station]));

export function findStation(key: string): Station | undefined {
  return STATIONS_BY_KEY.get(key);
}

/** The station's songs in loop order. */
export function stationTracks(station: Station): CatalogueTrack[] {
  return station.trackIds.map((id) => getTrack(id)).filter((track) => track !== undefined);
}
