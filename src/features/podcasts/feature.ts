// Podcasts: the shows and their episodes, and playing an episode.
import { defineFeature } from "../../shell/features";
import { lazyView } from "../../shell/lazyView";
import { installPort } from "../../shell/ports";
import { state } from "../../shell/state";
import {
  completeFromLoadedShows,
  episodeIdOf,
  podcastEpisodeAsTrack,
  podcastEpisodeTracks,
} from "./episodes";
import { loadPodcasts, playPodcastEpisode } from "./podcasts";

declare module "../../shell/actions" {
  interface ActionRegistry {
    "play-episode": true;
  }
}

export const podcastsFeature = defineFeature<"play-episode">({
  name: "podcasts",
  views: { podcasts: lazyView(() => import("./podcastsView").then((view) => view.renderPodcasts)) },
  viewLoaders: { podcasts: { status: (app) => app.podcastsState, load: loadPodcasts } },
  routes: {
    "play-episode": {
      adGuarded: true,
      run: (control) => {
        // An id that is not a whole number never reaches the service.
        const id = episodeIdOf({ id: Number(control.dataset.episodeId) });
        if (id !== null) void playPodcastEpisode(id);
      },
    },
  },
  refreshTargets: { podcasts: loadPodcasts },
  onStart() {
    installPort("podcasts", {
      episodeAsPlaybackItem: (episode) =>
        podcastEpisodeAsTrack(completeFromLoadedShows(state.podcasts, episode)),
      knownEpisodeTracks: podcastEpisodeTracks,
    });
  },
  resetUserScoped(app) {
    app.podcasts = null;
    app.podcastsState = "idle";
  },
});
