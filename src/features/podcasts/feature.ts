// Podcasts: the shows and their episodes, playing an episode, and what a
// podcast listener expects around it: skips, speed, and picking up an episode
// where they stopped.
import { defineFeature } from "../../shell/features";
import { lazyView } from "../../shell/lazyView";
import { installPort } from "../../shell/ports";
import { state } from "../../shell/state";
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
import { loadPodcasts, playPodcastEpisode } from "./podcasts";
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
  views: { podcasts: lazyView(() => import("./podcastsView").then((view) => view.renderPodcasts)) },
  navigationHighlight: { podcasts: "favorites" },
  viewLoaders: { podcasts: { status: (app) => app.podcastsState, load: loadPodcasts } },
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
  trackLists: { episodes: () => podcastEpisodeTracks(state.podcasts) },
  // An episode plays alone.
  playLists: { podcast: (item) => [item] },
  refreshTargets: { podcasts: loadPodcasts },
  onStart() {
    restoreEpisodeSpeed();
    installPort("podcasts", {
      episodeAsPlaybackItem: (episode) =>
        podcastEpisodeAsTrack(completeFromLoadedShows(state.podcasts, episode)),
      answerMediaCommand: answerEpisodeMediaCommand,
    });
  },
  onPlayerSnapshot: watchEpisodePlayback,
  onBackground: () => void writeFollowedPosition(),
  resetUserScoped(app) {
    // The episode playing still belongs to whoever started it: its position is written for them.
    writeFollowedPosition();
    app.podcasts = null;
    app.podcastsState = "idle";
  },
});
