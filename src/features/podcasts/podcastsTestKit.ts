// Test support: podcast shows on hand, decoded as a load would have decoded them.
import { parse } from "valibot";
import { podcastsSlice } from "./podcasts";
import { type Podcasts, PodcastsReply } from "./replies";

export function decodedPodcasts(reply: unknown): Podcasts {
  return parse(PodcastsReply, reply);
}

export function holdPodcasts(reply: unknown): void {
  const podcasts = decodedPodcasts(reply);
  Object.assign(podcastsSlice.state, { podcasts, status: podcasts.shows.length ? "ready" : "empty" });
}
