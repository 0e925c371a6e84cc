// Podcasts: the shows and their episodes, playing an episode, and what a
// podcast listener expects around it: skips, speed, and picking up an episode
// where they stopped.
import { defineFeature } from "../../shell/features";
import { lazyView } from "../../shell/lazyView";
import { installPort } from "../../shell/ports";
import { episodeSpeedChoiceOf, renderEpisodeSkip, renderEpisodeSpeed } from "./episodeControls";
import { answerEpisodeMediaCommand, skipEpisode } from "./episodeSkips";
import {
  completeFromLoadedShows,
  episodeIdOf,
  podcastEpisodeAsTrack,
  podcastEpisodeTracks,
} from "./episodes";
import {
  chooseEpisodeSpeed,
  restoreEpisodeSpeed,
  watchEpisodePlayback,
  writeFollowedPosition,
} from "./listening";
import { loadPodcasts, playPodcastEpisode, podcastsSlice } from "./podcasts";
import { decodeEpisode } from "./replies";
import { skipDirectionOf } from "./skipRules";
import { episodeSpeedOf } from "./speedRules";

declare module "../../shell/viewNames" {
  interface ViewRegistry {
    podcasts: true;
  }
}

declare module "../../shell/actions" {
  interface ActionRegistry {
    "play-episode": true;
    "skip-episode": true;
  }
}

export const podcastsFeature = defineFeature<"play-episode" | "skip-episode">({
  name: "podcasts",
  state: podcastsSlice,
  views: { podcasts: lazyView(() => import("./podcastsView").then((view) => view.renderPodcasts)) },
  navigationHighlight: { podcasts: "favorites" },
  viewLoaders: { podcasts: { status: () => podcastsSlice.state.status, load: loadPodcasts } },
  slots: {
    "now-playing-skip-back": (_app, snapshot) =>
      renderEpisodeSkip("back", snapshot, "now-playing-episode-skip"),
    "now-playing-skip-forward": (_app, snapshot) =>
      renderEpisodeSkip("forward", snapshot, "now-playing-episode-skip"),
    "now-playing-speed": (_app, snapshot) => renderEpisodeSpeed(snapshot),
    "mini-player-skip-back": (_app, snapshot) => renderEpisodeSkip("back", snapshot, "mini-episode-skip"),
    "mini-player-skip-forward": (_app, snapshot) =>
      renderEpisodeSkip("forward", snapshot, "mini-episode-skip"),
  },
  routes: {
    "play-episode": {
      adGuarded: true,
      run: (control) => {
        // An id that is not a whole number never reaches the service.
        const id = episodeIdOf({ id: Number(control.dataset.episodeId) });
        if (id !== null) void playPodcastEpisode(id);
      },
    },
    "skip-episode": {
      adGuarded: true,
      run: (control) => {
        const direction = skipDirectionOf(control.dataset.skip);
        // A refused or failed seek is on show through the player, as for the seek bar.
        if (direction) skipEpisode(direction).catch(() => undefined);
      },
    },
  },
  onChange(event) {
    const choice = episodeSpeedChoiceOf(event);
    if (choice === null) return false;
    chooseEpisodeSpeed(episodeSpeedOf(choice));
    return true;
  },
  // The episodes in their track form.
  trackLists: { episodes: () => podcastEpisodeTracks(podcastsSlice.state.podcasts) },
  // An episode plays alone.
  playLists: { podcast: (item) => [item] },
  refreshTargets: { podcasts: loadPodcasts },
  onStart() {
    restoreEpisodeSpeed();
    installPort("podcasts", {
      // The episode a playback token or a hand-off brings is the podcasts' own record, decoded here.
      episodeAsPlaybackItem: (raw) => {
        const episode = decodeEpisode(raw);
        return (
          episode && podcastEpisodeAsTrack(completeFromLoadedShows(podcastsSlice.state.podcasts, episode))
        );
      },
      answerMediaCommand: answerEpisodeMediaCommand,
    });
  },
  onPlayerSnapshot: watchEpisodePlayback,
  onBackground: () => void writeFollowedPosition(),
  // The episode playing still belongs to whoever started it: its position is written for them.
  resetUserScoped: () => writeFollowedPosition(),
});
