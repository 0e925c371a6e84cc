// Typed seams through which the player, the playback services and the session
// reach features they must not import: the live source of a station or a
// room, listener ads, device hand-off, podcasts, the listening balance, the
// sleep timer, the favorites (the selected list's label, songs being saved),
// the Now Playing sheet and the listener's queue.
// Each port starts with an inert default that is true while its feature is
// absent (nothing tuned, nothing to stop, no ad due, nothing being saved);
// the feature installs its own at start-up.
import type {
  BreakProvider,
  LiveSource,
  PlaybackContext,
  PlaybackItem,
  PlayerSnapshot,
  PlayerStatus,
  TokenIntent,
} from "../core/playerTypes";
import type { JsonRecord, Track } from "../core/records";
import type { RoomLiveState } from "../core/roomRecords";

export interface RadioPort {
  /** A station is tuned. */
  isTuned(): boolean;
  /** The tuned station's key and title, or null. */
  tunedStation(): { key: string; title: string } | null;
  /** Leaves the tuned station because other playback starts. */
  leaveRadioStation(): void;
  /** Resyncs the tuned station as the listener's own action ("Play" on live radio). */
  refreshRadioLiveStateAsListener(): Promise<void>;
  /** What the player follows in a radio context. */
  liveSource: LiveSource | null;
  /** The tuned station's key; "" when none is tuned. */
  activeStationKey(): string;
  /** The station's live state for the end-of-track wait, reporting the track that just ended. */
  requestRadioLiveState(stationKey: string, endedTrackId: number): Promise<RadioLiveAnswer>;
}

/** A station's live state as the end-of-track wait needs it. */
export interface RadioLiveAnswer {
  /** The id of the station's track on air; 0 when it has none. */
  trackId: number;
  /** Applies the state as a forced, listener-initiated update: the track on air starts at its live position. */
  apply(): Promise<void>;
}

export interface RoomPort {
  isRoomActive(): boolean;
  /** The joined room's snapshot fields for a token request, or null when it is stale or absent. */
  freshRoomTokenFields(): { roomId: string; snapshotToken: string } | null;
  /** Leaves the joined room because other playback starts. */
  leaveActiveRoom(): Promise<void>;
  refreshRoomLiveStateAsListener(): Promise<void>;
  /** What the player follows in a room context. */
  liveSource: LiveSource | null;
  /** A forced refresh for the end-of-track decision: reports the ended track, leaves playback alone; null on failure. */
  refreshRoomLiveStateAtTrackEnd(endedTrackId: number): Promise<RoomLiveState | null>;
  /** The live state's snapshot may still be played from. */
  roomSnapshotIsFresh(liveState: RoomLiveState): boolean;
}

/** The player as a token request's hand-off fields report it. */
export interface HandoffPlayerReport {
  positionMs: number;
  status: PlayerStatus;
  queue: readonly PlaybackItem[];
}

export interface HandoffPort {
  /** Registers this device with the signed-in account; false when refused; fails as it came without a refusal. */
  ensurePlaybackDeviceRegistered(): Promise<boolean>;
  /** A play the listener started here claims the account's playback for this device; fails when it cannot. */
  claimPlaybackForUserGesture(): Promise<void>;
  /**
   * The hand-off fields of a signed-in token request, from the player as it stands, or from
   * `player` for a token asked ahead (the item's start as it will be reported then).
   */
  appendPlaybackHandoffTokenFields(
    form: FormData,
    item: PlaybackItem,
    context: PlaybackContext | null,
    intent: TokenIntent,
    player?: HandoffPlayerReport,
  ): void;
  /** A hand-off state found in a reply (or none). */
  applyPlaybackHandoffState(record: unknown): void;
  /** The hand-off state that a failure's payload carries, or null. */
  playbackHandoffStateFromError(error: unknown): JsonRecord | null;
}

export interface PodcastsPort {
  /** An episode record of the service as a playback item, or null when it is not one. */
  episodeAsPlaybackItem(episode: unknown): PlaybackItem | null;
  /** A media command of the phone that only an episode answers (its skips); true when it was taken. */
  answerMediaCommand(command: string, snapshot: PlayerSnapshot): Promise<boolean>;
}

export interface FairUsePort {
  loadFairUse(options?: { silent?: boolean }): Promise<void>;
  /** The summary that a home feed carries, when the service sent one there. */
  takeFairUseFromHome(home: JsonRecord): void;
}

export interface SleepTimerPort {
  /** A sleep timer ends playback with the current item: nothing may follow it. */
  endsWithCurrentItem(): boolean;
  /** The current item ended while such a timer waited for it: the timer finishes (not waited for). */
  finishAtItemEnd(): void;
}

/** What playback tells the Now Playing sheet; each call leaves the render to its caller. */
export interface NowPlayingPort {
  /** A play of the track with `id` starts: a sheet showing it follows playback from now on. */
  followOnPlay(id: number): void;
  /** A playback token was accepted: a sheet showing its item takes the token's fields. */
  takeTokenItem(item: Track): void;
  /** A station's track is on air: an open sheet shows it. */
  showStationTrack(track: Track): void;
}

export interface FavoritesPort {
  /** The label of the "favorites" playback context: the selected list's name, else "All songs". */
  activeFavoriteListLabel(): string;
  /** A save or removal of the song is in flight: its heart controls wait for it. */
  isFavoriteUpdating(trackId: number): boolean;
}

export interface QueuePort {
  /** The tracks the listener queued by hand (the account's or the guest's), in order. */
  explicitQueueTracks(): readonly Track[];
}

export interface Ports {
  radio: RadioPort;
  room: RoomPort;
  /** The breaks between items (the listener ads). */
  breaks: BreakProvider;
  handoff: HandoffPort;
  podcasts: PodcastsPort;
  fairUse: FairUsePort;
  sleepTimer: SleepTimerPort;
  nowPlaying: NowPlayingPort;
  favorites: FavoritesPort;
  queue: QueuePort;
}

function inertPorts(): Ports {
  return {
    radio: {
      isTuned: () => false,
      tunedStation: () => null,
      leaveRadioStation: () => undefined,
      refreshRadioLiveStateAsListener: async () => undefined,
      liveSource: null,
      activeStationKey: () => "",
      requestRadioLiveState: async () => ({ trackId: 0, apply: async () => undefined }),
    },
    room: {
      isRoomActive: () => false,
      freshRoomTokenFields: () => null,
      leaveActiveRoom: async () => undefined,
      refreshRoomLiveStateAsListener: async () => undefined,
      liveSource: null,
      refreshRoomLiveStateAtTrackEnd: async () => null,
      roomSnapshotIsFresh: () => false,
    },
    breaks: {
      prepareBreak: async () => null,
      breakStarted: () => undefined,
      breakFinished: () => undefined,
    },
    handoff: {
      ensurePlaybackDeviceRegistered: async () => true,
      claimPlaybackForUserGesture: async () => undefined,
      appendPlaybackHandoffTokenFields: () => undefined,
      applyPlaybackHandoffState: () => undefined,
      playbackHandoffStateFromError: () => null,
    },
    podcasts: { episodeAsPlaybackItem: () => null, answerMediaCommand: async () => false },
    fairUse: { loadFairUse: async () => undefined, takeFairUseFromHome: () => undefined },
    sleepTimer: { endsWithCurrentItem: () => false, finishAtItemEnd: () => undefined },
    nowPlaying: {
      followOnPlay: () => undefined,
      takeTokenItem: () => undefined,
      showStationTrack: () => undefined,
    },
    favorites: { activeFavoriteListLabel: () => "All songs", isFavoriteUpdating: () => false },
    queue: { explicitQueueTracks: () => [] },
  };
}

/** The installed ports; read a port at the moment of the call, never keep one. */
export const ports: Ports = inertPorts();

export function installPort<K extends keyof Ports>(name: K, port: Ports[K]): void {
  ports[name] = port;
}

/** Test support: every port back to its inert default. */
export function resetPorts(): void {
  Object.assign(ports, inertPorts());
}
