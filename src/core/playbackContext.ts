// What a play was started from: the type of a playback context. The names below
// carry a meaning of their own; any other name (a view's, a home shelf's key)
// plays like the list it names and goes to the service as it stands.

export type KnownContextType =
  | "queue"
  | "favorites"
  | "favorite"
  | "playlist"
  | "playlists"
  | "radio"
  | "room"
  | "podcast"
  | "home"
  | "explore"
  | "search"
  | "detail"
  | "listener"
  | "autoplay"
  | "handoff";

/** A known name, or the open-ended name of a view or a home shelf. */
export type ContextType = KnownContextType | (string & {});

type MaybeType = ContextType | null | undefined;

/** Radio and room playback follow a live position: no skipping, no seeking. */
export function isLiveContextType(type: MaybeType): type is "radio" | "room" {
  return type === "radio" || type === "room";
}

/** The listener's favorites, under either of the names the service and the app use. */
export function isFavoritesContextType(type: MaybeType): type is "favorites" | "favorite" {
  return type === "favorites" || type === "favorite";
}

export function isPlaylistContextType(type: MaybeType): type is "playlist" | "playlists" {
  return type === "playlist" || type === "playlists";
}

/** Contexts where the song the listener chose is not repeated by the end mode or its loop cache. */
export function isUnrepeatableContextType(type: MaybeType): boolean {
  return type === "podcast" || isLiveContextType(type);
}
