// The rooms and playlists every start begins with. Chat lines from seeded listeners use user
// ids far above any account id, so they never collide with a real listener.
import { fixtureText } from "../fixtureTexts";

export interface RoomPlaylist {
  id: number;
  title: string;
  mood: string;
  trackIds: readonly number[];
}

export interface SeedMessage {
  userId: number;
  displayName: string;
  message: string;
  /** How long before the start the line was written. */
  minutesAgo: number;
}

export interface SeedRoom {
  id: number;
  name: string;
  vibe: string;
  status: "open" | "closed";
  /** Shown on the lobby card of a room nobody may join. */
  blockedMessage: string;
  requiresRules: boolean;
  playlistId: number;
  /** The playlists this room may vote between. */
  playlistOptionIds: readonly number[];
  /** Listeners on other devices that the reference service does not model one by one. */
  ambientListeners: number;
  /** How far into its first track the room already is at start. */
  startOffsetMs: number;
  messages: readonly SeedMessage[];
}

export const SEED_PLAYLISTS: readonly RoomPlaylist[] = [
  { id: 1, title: "After-hours study", mood: "Focus", trackIds: [1, 2, 5, 7, 8] },
  { id: 2, title: "Window rain", mood: "Rainy", trackIds: [17, 18, 19, 23, 24] },
  { id: 3, title: "Last train home", mood: "Midnight", trackIds: [25, 26, 27, 30, 31, 40] },
  { id: 4, title: "Slow tea", mood: "Calm", trackIds: [9, 10, 14, 15, 16] },
  { id: 5, title: "Rooftop warmth", mood: "Rooftop", trackIds: [32, 34, 35, 37, 39] },
];

/** The rooms as seeded now; in test mode the rainy room's vibe and first line carry markup. */
export const seedRooms = (): readonly SeedRoom[] => [
  {
    id: 1,
    name: "Midnight Study Hall",
    vibe: "Lo-fi focus until the small hours.",
    status: "open",
    blockedMessage: "",
    requiresRules: false,
    playlistId: 1,
    playlistOptionIds: [1, 4],
    ambientListeners: 4,
    startOffsetMs: 12_000,
    messages: [
      { userId: 90_001, displayName: "Quiet Fox", message: "Back to chapter three.", minutesAgo: 6 },
    ],
  },
  {
    id: 2,
    name: "Rainy Window Club",
    vibe: fixtureText("Rain on glass & soft talk", 'Rain <em>on glass</em> & "soft" talk'),
    status: "open",
    blockedMessage: "",
    requiresRules: true,
    playlistId: 2,
    playlistOptionIds: [2, 3],
    ambientListeners: 9,
    startOffsetMs: 20_000,
    messages: [
      {
        userId: 90_002,
        displayName: fixtureText("Moth & Co", '<b>Moth</b> "&" Co'),
        message: fixtureText(
          "hello & goodnight, rainy room",
          '<script>alert("room")</script> hello & <i>goodnight</i>',
        ),
        minutesAgo: 9,
      },
      { userId: 90_003, displayName: "Lamp Post", message: "Anyone else hear thunder?", minutesAgo: 4 },
    ],
  },
  {
    id: 3,
    name: "Rooftop Sessions",
    vibe: "Warm tar, city glow and a slow sunset.",
    status: "closed",
    blockedMessage: "This room opens again at dusk.",
    requiresRules: false,
    playlistId: 5,
    playlistOptionIds: [5],
    ambientListeners: 0,
    startOffsetMs: 0,
    messages: [],
  },
];
