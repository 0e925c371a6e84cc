// Podcasts: the shows and their episodes, and playing an episode.

import { defineFeature } from "../../shell/features";
import { lazyView } from "../../shell/lazyView";
import { installPort } from "../../shell/ports";
import {
  completeFromLoadedShows,
  episodeIdOf,
  podcastEpisodeAsTrack,
  podcastEpisodeTracks,
} from "./episodes";
import { loadPodcasts, playPodcastEpisode, podcastsSlice } from "./podcasts";
import { decodeEpisode } from "./replies";

declare module "../../shell/actions" {
  interface ActionRegistry {
    "play-episode": true;
  }
}

export const podcastsFeature = defineFeature<"play-episode">({
  name: "podcasts",
  state: podcastsSlice,
  trackLists: { podcasts: () => podcastEpisodeTracks(podcastsSlice.state.podcasts) },
  views: { podcasts: lazyView(() => import("./podcastsView").then((view) => view.renderPodcasts)) },
  viewLoaders: { podcasts: { status: () => podcastsSlice.state.status, load: loadPodcasts } },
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
      // The episode a playback token or a hand-off brings is the podcasts' own record, decoded here.
      episodeAsPlaybackItem: (raw) => {
        const episode = decodeEpisode(raw);
        return (
          episode && podcastEpisodeAsTrack(completeFromLoadedShows(podcastsSlice.state.podcasts, episode))
        );
      },
    });
  },
});
