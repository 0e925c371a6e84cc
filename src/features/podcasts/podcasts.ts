// Loading the podcast shows and playing an episode through the one player.

import type { LoadStatus } from "../../core/records";
import { shortPlayerError } from "../../library/playerMessages";
import { clearAutoplayTransition } from "../../services/autoplayTransition";
import { playbackContext } from "../../services/playback";
import { apiGet } from "../../shell/apiClient";
import { platformOnline } from "../../shell/lifecycle";
import { setNotice, showNotice } from "../../shell/notice";
import { ports } from "../../shell/ports";
import { playerSnapshot, runtime } from "../../shell/runtime";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { createSlice } from "../../shell/slices";
import { isCurrentRequest, nextRequestVersion, state } from "../../shell/state";
import { findPodcastEpisode, PODCAST_CONTEXT_TYPE, podcastEpisodeAsTrack, podcastShows } from "./episodes";
import { episodePosition } from "./listening";
import { type Podcasts, PodcastsReply } from "./replies";
import { resumeStartMs } from "./resumeRules";

export const PODCASTS_PATH = "/api/mobile/v1/podcasts";
export const PODCASTS_LIMIT = "12";

export const podcastsSlice = createSlice(() => ({
  podcasts: null as Podcasts | null,
  status: "idle" as LoadStatus,
}));

/** Loads the shows; only the newest load of the current session is applied. */
export async function loadPodcasts(): Promise<void> {
  const version = nextRequestVersion("podcasts");
  const epoch = sessionEpoch();
  const current = () => isCurrentRequest("podcasts", version) && isCurrentSessionEpoch(epoch);
  podcastsSlice.commit({ status: "loading" });
  try {
    const podcasts = await apiGet(PODCASTS_PATH, { limit: PODCASTS_LIMIT }, { reply: PodcastsReply });
    if (!current()) return;
    state.connectionOnline = true;
    podcastsSlice.commit({ podcasts, status: podcastShows(podcasts).length ? "ready" : "empty" });
  } catch {
    if (!current()) return;
    state.connectionOnline = platformOnline();
    podcastsSlice.commit({ podcasts: { shows: [], total: 0 }, status: "error" });
  }
}

/** Plays an episode of the loaded shows by its positive id, from where it was left; an unknown id does nothing. */
export async function playPodcastEpisode(episodeId: number): Promise<void> {
  const episode = findPodcastEpisode(podcastsSlice.state.podcasts, episodeId);
  const item = episode ? podcastEpisodeAsTrack(episode) : null;
  const player = runtime.player;
  if (!episode || !item || !player) return;
  const context = playbackContext(PODCAST_CONTEXT_TYPE);
  // A tuned station gives way; a listening room is not left for an episode.
  if (playerSnapshot().context?.type === "radio") ports.radio.leaveRadioStation();
  ports.nowPlaying.followOnPlay(item.id);
  clearAutoplayTransition();
  setNotice("");
  const epoch = sessionEpoch();
  // An episode started before picks up a little before where the listener stopped.
  const startPositionMs = resumeStartMs(episodePosition(episodeId));
  await player.playItem(item, context, [item], { userGesture: true, startPositionMs });
  if (!isCurrentSessionEpoch(epoch)) return;
  const after = player.getState();
  // A later play of something else reports its own failure.
  if (after.status === "error" && after.currentItem?.id === item.id)
    showNotice(episode.locked_message?.trim() || shortPlayerError(after));
}
