// Podcasts: the shows and their episodes, playing an episode, and what a
// podcast listener expects around it: skips, speed, and picking up an episode
// where they stopped.
import { defineFeature, type ViewRenderer } from "../../shell/features";
import { nothing, type Template } from "../../shell/html";
import { lazyView } from "../../shell/lazyView";
import { installPort } from "../../shell/ports";
import { state } from "../../shell/state";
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
import { episodeSkipsOffered, type SkipDirection, skipDirectionOf } from "./skipRules";
import { episodeSpeedChoiceOf, episodeSpeedOf } from "./speedRules";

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

type EpisodeControls = typeof import("./episodeControls");

/** A slot of the episode's controls: their chunk loads only once an episode is on show. */
function episodeSlot(pick: (controls: EpisodeControls) => ViewRenderer): ViewRenderer {
  const renderControl = lazyView<Parameters<ViewRenderer>, Template>(() =>
    import("./episodeControls").then(pick),
  );
  return (app, snapshot) => (episodeSkipsOffered(snapshot) ? renderControl(app, snapshot) : nothing);
}

function skipSlot(direction: SkipDirection, className: string): ViewRenderer {
  return episodeSlot(
    (controls) => (_app, snapshot) => controls.renderEpisodeSkip(direction, snapshot, className),
  );
}

export const podcastsFeature = defineFeature<"play-episode" | "skip-episode">({
  name: "podcasts",
  views: { podcasts: lazyView(() => import("./podcastsView").then((view) => view.renderPodcasts)) },
  navigationHighlight: { podcasts: "favorites" },
  viewLoaders: { podcasts: { status: (app) => app.podcastsState, load: loadPodcasts } },
  slots: {
    "now-playing-skip-back": skipSlot("back", "now-playing-episode-skip"),
    "now-playing-skip-forward": skipSlot("forward", "now-playing-episode-skip"),
    "now-playing-speed": episodeSlot((controls) => (_app, snapshot) => controls.renderEpisodeSpeed(snapshot)),
    "mini-player-skip-back": skipSlot("back", "mini-episode-skip"),
    "mini-player-skip-forward": skipSlot("forward", "mini-episode-skip"),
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
