// The podcast shows and their episodes, seeded the same on every start. In test mode one show's
// texts are hostile on purpose: the app must show markup, quotes and very long lines as plain text.
import { fixtureText } from "../fixtureTexts";

export interface PodcastEpisode {
  id: number;
  title: string;
  seasonNumber: number | null;
  episodeNumber: number;
  durationMs: number;
  membersOnly: boolean;
  lockedMessage: string;
  /** Sent without a show title of its own; the app fills it from the show. */
  omitsShowTitle?: boolean;
  /** Has no artwork of its own; the app falls back to the show's. */
  omitsArtwork?: boolean;
  /** Replaces the usual "Episode n" caption. */
  caption?: string;
  /** Version of the rendered audio; changes whenever the audio would. */
  audioVersion: string;
}

export interface PodcastShow {
  id: number;
  title: string;
  categoryLabel: string;
  subtitle: string;
  description: string;
  /** Every episode of a members-only show is members-only too. */
  membersOnly: boolean;
  episodes: PodcastEpisode[];
}

const EPISODE_LOGIN_MESSAGE = "Log in with a free Brimvale account to hear this episode.";
const MEMBERS_HOUR_MESSAGE = "Members’ Hour is for Brimvale members. Log in to listen.";

const HOSTILE_SHOW_TITLE =
  `<img src=x onerror="alert('show')"> "Static" & 'Hiss' <script>alert(2)</script> ` +
  "and a title that goes on through the long night shift of the switchboard operators, the tram depot, " +
  "the all-night pharmacy, the harbour cranes and the last ferry that waits for nobody at all";

function episode(
  id: number,
  title: string,
  episodeNumber: number,
  durationMs: number,
  extra: Partial<PodcastEpisode> = {},
): PodcastEpisode {
  return {
    id,
    title,
    seasonNumber: 1,
    episodeNumber,
    durationMs,
    membersOnly: false,
    lockedMessage: "",
    audioVersion: "1",
    ...extra,
  };
}

const seedShows = (): readonly PodcastShow[] => [
  {
    id: 1,
    title: "Lamplight Letters",
    categoryLabel: "Stories",
    subtitle: "Letters from night workers, read aloud after midnight.",
    description: "Every week a letter from someone who works while the city sleeps.",
    membersOnly: false,
    episodes: [
      episode(101, "The Night Porter", 1, 64_000),
      episode(102, "Tram Lines", 2, 52_000),
      episode(103, "A Locked Drawer", 3, 58_000, {
        membersOnly: true,
        lockedMessage: EPISODE_LOGIN_MESSAGE,
      }),
    ],
  },
  {
    id: 2,
    title: "The Quiet Shift",
    categoryLabel: "Conversations",
    subtitle: "",
    description: "Night workers on what the city sounds like at three in the morning.",
    membersOnly: false,
    episodes: [
      episode(201, "Bakers Before Dawn", 1, 70_000, {
        seasonNumber: null,
        omitsShowTitle: true,
        omitsArtwork: true,
      }),
      episode(202, "The Bridge Keeper", 2, 45_000, { seasonNumber: null }),
      // Long enough to stop in the middle of and come back to.
      episode(203, "The Long Way Home", 3, 240_000, { seasonNumber: null }),
    ],
  },
  {
    id: 3,
    title: fixtureText("Static & Hiss", HOSTILE_SHOW_TITLE),
    categoryLabel: fixtureText("Noise & Signal", `<i>Noise</i> & "Signal"`),
    subtitle: fixtureText(
      "Between the stations, where the night radio hums.",
      `</section><b>Unclosed</b> 'quotes" & ampersands &amp; entities`,
    ),
    description: "",
    membersOnly: false,
    episodes: [
      episode(
        301,
        fixtureText("The Dial at Three", `<a href="javascript:alert(3)">Click</a> "me" & 'you'`),
        1,
        40_000,
        {
          caption: fixtureText("The one and only episode", `<em>Episode</em> "one" & only`),
        },
      ),
    ],
  },
  {
    id: 4,
    title: "Vale Members’ Hour",
    categoryLabel: "Members",
    subtitle: "Long conversations for members of the vale.",
    description: "",
    membersOnly: true,
    episodes: [
      episode(401, "Lanterns on the Water", 1, 55_000, { lockedMessage: MEMBERS_HOUR_MESSAGE }),
      episode(402, "The Late Ferry", 2, 60_000, { lockedMessage: MEMBERS_HOUR_MESSAGE }),
    ],
  },
];

export interface FoundEpisode {
  show: PodcastShow;
  episode: PodcastEpisode;
}

function episodesById(shows: readonly PodcastShow[]): Map<number, FoundEpisode> {
  return new Map(
    shows.flatMap((show) => show.episodes.map((found) => [found.id, { show, episode: found }] as const)),
  );
}

let shows = seedShows();
let episodes = episodesById(shows);

/** Lays the shows again, after the choice of test fixtures. */
export function seedPodcasts(): void {
  shows = seedShows();
  episodes = episodesById(shows);
}

/** The shows in their seeded order. */
export function allShows(): readonly PodcastShow[] {
  return shows;
}

export function findEpisode(id: number): FoundEpisode | undefined {
  return episodes.get(id);
}

/** Members-only shows and episodes are locked for guests; a signed-in listener may hear everything. */
export function isEpisodeLocked(found: FoundEpisode, signedIn: boolean): boolean {
  return !signedIn && (found.show.membersOnly || found.episode.membersOnly);
}
