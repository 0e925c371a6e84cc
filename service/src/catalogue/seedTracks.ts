/*
 * Keeps the catalogue's songs as compact rows and expands them into full CatalogueTrack records.
 * Each seedTracks call builds the rows afresh and passes them through trackOf, which fills in
 * defaults and has lyricSourceOf turn the lyrics shorthand into a tagged value. Building on call
 * matters because fixtureText chooses between ordinary and test wording while the rows are
 * evaluated. The fixture choice must therefore be made before the call, and tracks from an earlier
 * call keep the wording they were built with.
 */
import { fixtureText } from "../fixtureTexts";
import type { CatalogueTrack, LyricSource, Mood, TrackType } from "./types";

/**
 * Fallback for members-only songs without a message of their own: 6, 13, 21, 29 and 36 get it,
 * while 22 brings its own.
 */
const MEMBERS_ONLY_MESSAGE = "Log in with a free Brimvale account to hear this track.";

/**
 * A row states only what departs from the defaults. Song 1, for example, sets none of the fields
 * after lyrics and becomes an open, seekable track with audio version "1" and variant 1.
 */
interface SeedSong {
  /**
   * Must be unique. The catalogue indexes tracks by id in a Map, so of two rows with the same id
   * getTrack would find only the later one, while allTracks would still list both. The id also
   * forms the artwork path and is what favourites refer to.
   */
  id: number;
  title: string;
  artist: string;
  album: string;
  /**
   * The catalogue tests want at least six songs in every mood, with at least one open and one
   * members-only. Calm has a single members-only song, 13, so opening it or moving it to another
   * mood breaks that check.
   */
  mood: Mood;
  /**
   * Supplies the type label that is shown and searched. It has no bearing on lyrics: song 2 is
   * typed "piano" yet its lyrics entry says "instrumental".
   */
  type: TrackType;
  /**
   * Length in milliseconds. Labels drop the part second, so 48_250 reads 0:48. The tests require
   * at least 3000 for every song, and three or more open songs of at most 6000.
   */
  ms: number;
  /** Lyrics text, "instrumental", or absent when not yet available. */
  lyrics?: string;
  /**
   * Left out means open to guests.
   */
  membersOnly?: boolean;
  /**
   * Used only together with membersOnly; on an open song trackOf drops it and stores an empty
   * message.
   */
  lockedMessage?: string;
  /**
   * Left out means seekable; song 28 is the one row that turns it off.
   */
  canSeek?: boolean;
  /**
   * A string, "1" when left out; songs 7, 24 and 37 set "2".
   */
  audioVersion?: string;
  /**
   * Defaults to 1. The three live recordings, 15, 25 and 28, set 0, a value that must survive the
   * defaulting in trackOf.
   */
  variant?: number;
}

/**
 * Combines tags, both kinds of quotes, an ampersand and more than 300 characters, all of which the
 * catalogue test checks for. Song 40 uses it as its title when the fixtures are loaded, and the
 * search test relies on that being the one title containing "<script>".
 */
const HOSTILE_TITLE =
  `<b>Night</b> "Owl" & 'Moth' <script>alert(1)</script> ` +
  "and the very long road home past the shuttered bakeries, the blinking crosswalks, the laundromat " +
  "that never closes, the bridge where the river hums in the dark, the bus stop with one broken light, " +
  "the corner where the streetlamps flicker out one by one until only the moon is left to show the way";

/** The songs of the catalogue, with the test fixtures' texts when they are loaded. */
const seedSongs = (): SeedSong[] => [
  // Focus
  {
    id: 1,
    title: "Paper Lanterns",
    artist: "Ilse Varga",
    album: "Desk Lamp",
    mood: "Focus",
    type: "lofi",
    ms: 48_250,
    lyrics: "instrumental",
  },
  {
    id: 2,
    title: "Margins",
    artist: "The Lantern Hours",
    album: "Small Print",
    mood: "Focus",
    type: "piano",
    ms: 62_000,
    lyrics: "instrumental",
  },
  {
    id: 3,
    title: "Quick Note",
    artist: "Kei Arata",
    album: "Sketches",
    mood: "Focus",
    type: "lofi",
    ms: 4_000,
    lyrics: "One more line\nand then the light goes out",
  },
  {
    id: 4,
    title: "Pencil Down",
    artist: "Kei Arata",
    album: "Sketches",
    mood: "Focus",
    type: "lofi",
    ms: 5_000,
    lyrics: "instrumental",
  },
  {
    id: 5,
    title: "Study Hall",
    artist: "Juniper Hollow",
    album: "Quiet Floors",
    mood: "Focus",
    type: "ambient",
    ms: 75_500,
  },
  {
    id: 6,
    title: "Deep Work",
    artist: "Ilse Varga",
    album: "Desk Lamp",
    mood: "Focus",
    type: "instrumental",
    ms: 88_000,
    lyrics: "instrumental",
    membersOnly: true,
  },
  {
    id: 7,
    title: "Index Cards",
    artist: "The Lantern Hours",
    album: "Small Print",
    mood: "Focus",
    type: "original",
    ms: 41_750,
    lyrics:
      "Write it small, write it slow\nevery card a place to go\n\nShuffle them and start again\nthe night is long, the lamp is kind",
    audioVersion: "2",
  },
  {
    id: 8,
    title: "Graph Paper",
    artist: "Moss & Meridian",
    album: "Grid",
    mood: "Focus",
    type: "ambient",
    ms: 33_000,
  },
  // Calm
  {
    id: 9,
    title: "Still Water",
    artist: "Moss & Meridian",
    album: "Low Tide",
    mood: "Calm",
    type: "ambient",
    ms: 70_000,
    lyrics: "instrumental",
  },
  {
    id: 10,
    title: "Slow Breathing",
    artist: "Juniper Hollow",
    album: "Quiet Floors",
    mood: "Calm",
    type: "original",
    ms: 54_500,
    lyrics: "In for four\nout for six\n\nLet the room grow soft\nlet the clock forget",
  },
  {
    id: 11,
    title: "Tea Steam",
    artist: "Ilse Varga",
    album: "Kettle",
    mood: "Calm",
    type: "piano",
    ms: 3_500,
    lyrics: "instrumental",
  },
  {
    id: 12,
    title: "Kettle Song",
    artist: "Ilse Varga",
    album: "Kettle",
    mood: "Calm",
    type: "original",
    ms: 6_000,
    lyrics: "Hum low, little kettle\nthe house is asleep",
  },
  {
    id: 13,
    title: "Linen",
    artist: "The Lantern Hours",
    album: "Folded",
    mood: "Calm",
    type: "piano",
    ms: 66_000,
    membersOnly: true,
  },
  {
    id: 14,
    title: "Soft Focus",
    artist: "Kei Arata",
    album: "Sketches",
    mood: "Calm",
    type: "lofi",
    ms: 29_250,
  },
  {
    id: 15,
    title: "Porch Light",
    artist: "Juniper Hollow",
    album: "Live at the Hollow",
    mood: "Calm",
    type: "live",
    ms: 81_000,
    lyrics: "Leave the porch light on for me\nI know the way but not the time",
    variant: 0,
  },
  {
    id: 16,
    title: "Feather Weight",
    artist: "Moss & Meridian",
    album: "Low Tide",
    mood: "Calm",
    type: "ambient",
    ms: 45_000,
    lyrics: "instrumental",
  },
  // Rainy
  {
    id: 17,
    title: "Rain on the Skylight",
    artist: "Nightjar Radio Club",
    album: "Weather Report",
    mood: "Rainy",
    type: "original",
    ms: 58_000,
    lyrics:
      "Rain on the skylight, tapping in time\nevery drop a word I almost said\n\nStay a little longer\nthe streets are rivers now\n\nRain on the skylight\nwe can go tomorrow",
  },
  {
    id: 18,
    title: "Puddle Maps",
    artist: "Kei Arata",
    album: "Wet Pavement",
    mood: "Rainy",
    type: "lofi",
    ms: 36_500,
    lyrics: "instrumental",
  },
  {
    id: 19,
    title: "Umbrella Shared",
    artist: "The Lantern Hours",
    album: "Weather Report",
    mood: "Rainy",
    type: "original",
    ms: 49_000,
    lyrics: "Room for two beneath the grey\nwalk me home the longer way",
  },
  {
    id: 20,
    title: "Gutter Choir",
    artist: "Moss & Meridian",
    album: "Wet Pavement",
    mood: "Rainy",
    type: "field",
    ms: 90_000,
  },
  {
    id: 21,
    title: "Storm Drain Lullaby",
    artist: "Juniper Hollow",
    album: "Weather Report",
    mood: "Rainy",
    type: "original",
    ms: 64_000,
    lyrics: "Hush now, the thunder is far\ncounting the seconds between",
    membersOnly: true,
  },
  {
    id: 22,
    title: "Window Seat",
    artist: "Ilse Varga",
    album: "Transit",
    mood: "Rainy",
    type: "piano",
    ms: 52_000,
    lyrics: "instrumental",
    membersOnly: true,
    lockedMessage: fixtureText(
      "Members only: a free Brimvale account opens the night pass.",
      `Members only: <img src=x onerror=alert(1)> “Night pass” & 'more' required.`,
    ),
  },
  {
    id: 23,
    title: "Drizzle",
    artist: "Nightjar Radio Club",
    album: "Weather Report",
    mood: "Rainy",
    type: "ambient",
    ms: 27_000,
    lyrics: "instrumental",
  },
  {
    id: 24,
    title: "Wet Neon",
    artist: "Kei Arata",
    album: "Wet Pavement",
    mood: "Rainy",
    type: "lofi",
    ms: 43_500,
    audioVersion: "2",
  },
  // Midnight
  {
    id: 25,
    title: "Last Train",
    artist: "Nightjar Radio Club",
    album: "Live from the Platform",
    mood: "Midnight",
    type: "live",
    ms: 72_000,
    lyrics: "Last train rolling, windows black\nno one here is looking back",
    variant: 0,
  },
  {
    id: 26,
    title: "Moon Hum",
    artist: "Moss & Meridian",
    album: "After Hours",
    mood: "Midnight",
    type: "ambient",
    ms: 84_000,
    lyrics: "instrumental",
  },
  {
    id: 27,
    title: "Insomnia Waltz",
    artist: "The Lantern Hours",
    album: "After Hours",
    mood: "Midnight",
    type: "piano",
    ms: 57_000,
    lyrics: "instrumental",
  },
  {
    id: 28,
    title: "Radio Static Love",
    artist: "Nightjar Radio Club",
    album: "Live from the Platform",
    mood: "Midnight",
    type: "live",
    ms: 68_000,
    lyrics: "Tune me in between the stations\nthat's where I hear you best",
    canSeek: false,
    variant: 0,
  },
  {
    id: 29,
    title: "Three A.M. Letters",
    artist: "Juniper Hollow",
    album: "After Hours",
    mood: "Midnight",
    type: "original",
    ms: 61_500,
    lyrics: "I wrote you three letters at three in the morning\nI burned two and kept the kindest one",
    membersOnly: true,
  },
  {
    id: 30,
    title: "Streetlamp",
    artist: "Kei Arata",
    album: "Night Walks",
    mood: "Midnight",
    type: "lofi",
    ms: 38_000,
  },
  {
    id: 31,
    title: "Owl Hours",
    artist: "Ilse Varga",
    album: "Night Walks",
    mood: "Midnight",
    type: "instrumental",
    ms: 46_000,
    lyrics: "instrumental",
  },
  // Rooftop
  {
    id: 32,
    title: "Antenna Garden",
    artist: "The Lantern Hours",
    album: "Up Here",
    mood: "Rooftop",
    type: "original",
    ms: 53_000,
    lyrics: "Tomatoes in buckets, wires overhead\nthe city is humming the words that you said",
  },
  {
    id: 33,
    title: "Fire Escape",
    artist: "Kei Arata",
    album: "Up Here",
    mood: "Rooftop",
    type: "lofi",
    ms: 5_500,
    lyrics: "instrumental",
  },
  {
    id: 34,
    title: "Skyline Dinner",
    artist: "Juniper Hollow",
    album: "Up Here",
    mood: "Rooftop",
    type: "original",
    ms: 77_000,
    lyrics: "Paper plates and borrowed chairs\nthe whole sky pulled up close",
  },
  {
    id: 35,
    title: "Warm Tar",
    artist: "Moss & Meridian",
    album: "Heat Haze",
    mood: "Rooftop",
    type: "ambient",
    ms: 40_000,
    lyrics: "instrumental",
  },
  {
    id: 36,
    title: "Water Tower",
    artist: "Nightjar Radio Club",
    album: "Heat Haze",
    mood: "Rooftop",
    type: "original",
    ms: 59_000,
    lyrics: "Climb the ladder, don't look down\nthe best view in this little town",
    membersOnly: true,
  },
  {
    id: 37,
    title: "Pigeon Coop",
    artist: "Ilse Varga",
    album: "Heat Haze",
    mood: "Rooftop",
    type: "field",
    ms: 31_000,
    audioVersion: "2",
  },
  {
    id: 38,
    title: "City Glow",
    artist: "The Lantern Hours",
    album: "Up Here",
    mood: "Rooftop",
    type: "instrumental",
    ms: 66_500,
    lyrics: "instrumental",
  },
  {
    id: 39,
    title: "Late Sunset",
    artist: "Juniper Hollow",
    album: "Heat Haze",
    mood: "Rooftop",
    type: "original",
    ms: 47_000,
    lyrics: "Orange to violet to blue\nthe last of the day wants to stay with you",
  },
  // In test mode: a title and names with markup, quotes and length, so every screen proves it
  // shows them as text.
  {
    id: 40,
    title: fixtureText("The Long Road Home", HOSTILE_TITLE),
    artist: fixtureText("Owl & Moth", `<img src=x onerror=alert(1)> & "Quote" 'Collective'`),
    album: fixtureText("Night Buses", "<i>Untrusted</i> & Sons"),
    mood: "Midnight",
    type: "original",
    ms: 24_000,
    lyrics: fixtureText(
      "Past the shuttered bakeries\nthe crosswalks blinking amber\n\nthe river hums in the dark\nall the way home",
      `<script>alert("lyric")</script>\n& "quoted" 'line'\n\n<b>bold?</b> no, plain`,
    ),
  },
];

/**
 * Turns the three-way shorthand into a value tagged by kind, so later code can switch on the kind
 * without comparing strings. The word "instrumental" is reserved by an exact, case-sensitive
 * match, so "Instrumental" would be taken as lyrics text.
 */
function lyricSourceOf(song: SeedSong): LyricSource {
  // Song 5 has no lyrics entry and ends here, which a viewer allowed to hear it sees as "No lyrics
  // yet".
  if (song.lyrics === undefined) return { kind: "missing" };
  // Has to come before the text case, or song 1 would show the word "instrumental" as its lyrics.
  if (song.lyrics === "instrumental") return { kind: "instrumental" };
  // The text passes through unchanged, with "\n" between lines and a blank line between verses
  // where a song has them.
  return { kind: "text", text: song.lyrics };
}

/**
 * Defaults use ?? and not ||, so explicit false and 0 are kept: song 28 stays unseekable and song
 * 15 keeps variant 0, where || would turn them into true and 1. Song 15 thus ends up with variant
 * 0, audio version "1", seeking allowed and an empty locked message.
 */
function trackOf(song: SeedSong): CatalogueTrack {
  // Comparing with true turns an absent flag into false, so every track carries a real boolean,
  // which isLockedFor relies on for its return value.
  const membersOnly = song.membersOnly === true;
  return {
    id: song.id,
    title: song.title,
    artistName: song.artist,
    album: song.album,
    mood: song.mood,
    trackType: song.type,
    durationMs: song.ms,
    membersOnly,
    lockedMessage: membersOnly ? (song.lockedMessage ?? MEMBERS_ONLY_MESSAGE) : "",
    lyrics: lyricSourceOf(song),
    canSeek: song.canSeek ?? true,
    audioVersion: song.audioVersion ?? "1",
    variant: song.variant ?? 1,
  };
}

/** The catalogue's tracks as seeded now (the texts follow whether the test fixtures are loaded). */
export function seedTracks(): readonly CatalogueTrack[] {
  // The freeze covers the array only: adding, removing or sorting in place throws, but the track
  // objects inside can still be changed. Each call makes new objects, so a change to one does not
  // carry over into the next seeding.
  return Object.freeze(seedSongs().map(trackOf));
}
