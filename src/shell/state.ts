// The one state record of the app. Created once with the defaults below and
// never replaced: every feature assigns its fields in place, then renders.
import type { NotificationPermissionStatus } from "../core/nativePlayer";
import type { JsonRecord, LoadStatus, SessionState, Track } from "../core/records";
import type { RoomLiveState, RoomLobby } from "../core/roomRecords";
import type { MusicEndMode, StoredSettings } from "./settings";
import type { ViewName } from "./viewNames";

export interface ViewerLabels {
  role_label: string;
  tier_label: string;
}

export interface AuthDraft {
  email: string;
  displayName: string;
  preferredMood: string;
}

/** A running sleep timer: until a moment on the wall clock, or to the end of the item playing. */
export type SleepTimer = { kind: "minutes"; minutes: number; endsAt: number } | { kind: "item-end" };

export interface AppState {
  // Shell and session
  activeView: ViewName;
  apiOrigin: string;
  csrfToken: string;
  connectionOnline: boolean;
  notice: string;
  sessionState: SessionState;
  me: JsonRecord | null;
  /** How the home feed describes the listener, for the tier label. */
  viewer: ViewerLabels | null;
  authMode: "login" | "signup" | null;
  authState: "idle" | "loading" | "error";
  authMessage: string;
  authDraft: AuthDraft;
  rememberLogin: boolean;
  settingsOpen: boolean;
  notificationPermission: NotificationPermissionStatus | null;
  notificationPermissionState: "idle" | "loading" | "ready" | "error";
  // Playback and playback services
  playbackKey: string;
  playbackHandoff: JsonRecord | null;
  fairUse: JsonRecord | null;
  fairUseState: LoadStatus;
  autoplayEnabled: boolean;
  musicEndMode: MusicEndMode;
  autoplayTransitionTrackId: number | null;
  autoplayTransitionUntil: number;
  // Library
  favorites: JsonRecord | null;
  favoritesState: LoadStatus;
  activeFavoriteListId: number | null;
  favoritesMessage: string;
  favoriteBusy: Set<number>;
  queue: JsonRecord | null;
  queueState: LoadStatus;
  localQueue: Track[];
  queueMutationBusy: boolean;
  detailTrack: Track | null;
  detailFollowsPlayback: boolean;
  detailPanel: "closed" | "queue" | "lyrics";
  lyricsState: LoadStatus;
  lyricsMessage: string;
  lyricsExpanded: boolean;
  trackMenuId: number | null;
  podcasts: JsonRecord | null;
  podcastsState: LoadStatus;
  // Radio and rooms
  radio: JsonRecord | null;
  radioState: LoadStatus;
  radioQuery: string;
  radioDirectoryExpanded: boolean;
  activeRadioStation: JsonRecord | null;
  radioQueue: Track[];
  radioLive: JsonRecord | null;
  radioCallIns: JsonRecord[];
  radioBlockedUsers: JsonRecord[];
  radioTermsAcceptanceRequired: boolean;
  radioCallInState: LoadStatus;
  radioCallInBusy: boolean;
  radioCallInDraft: string;
  rooms: RoomLobby | null;
  roomsState: LoadStatus;
  roomLive: RoomLiveState | null;
  roomLiveState: LoadStatus;
  roomChatDraft: string;
  roomActionBusy: boolean;
  // Sleep timer (kept in memory only: a timer never outlives the app)
  sleepTimer: SleepTimer | null;
  sleepTimerChoicesOpen: boolean;
}

export function createInitialState(settings: StoredSettings, apiOrigin: string, online: boolean): AppState {
  return {
    activeView: "home",
    apiOrigin,
    csrfToken: "",
    connectionOnline: online,
    notice: "",
    sessionState: "checking",
    me: null,
    viewer: null,
    authMode: null,
    authState: "idle",
    authMessage: "",
    authDraft: { email: "", displayName: "", preferredMood: "Focus" },
    rememberLogin: settings.rememberLogin,
    settingsOpen: false,
    notificationPermission: null,
    notificationPermissionState: "idle",
    playbackKey: "",
    playbackHandoff: null,
    fairUse: null,
    fairUseState: "idle",
    autoplayEnabled: settings.autoplayEnabled,
    musicEndMode: settings.musicEndMode,
    autoplayTransitionTrackId: null,
    autoplayTransitionUntil: 0,
    favorites: null,
    favoritesState: "idle",
    activeFavoriteListId: null,
    favoritesMessage: "",
    favoriteBusy: new Set(),
    queue: null,
    queueState: "idle",
    localQueue: [],
    queueMutationBusy: false,
    detailTrack: null,
    detailFollowsPlayback: false,
    detailPanel: "closed",
    lyricsState: "idle",
    lyricsMessage: "",
    lyricsExpanded: false,
    trackMenuId: null,
    podcasts: null,
    podcastsState: "idle",
    radio: null,
    radioState: "idle",
    radioQuery: "",
    radioDirectoryExpanded: false,
    activeRadioStation: null,
    radioQueue: [],
    radioLive: null,
    radioCallIns: [],
    radioBlockedUsers: [],
    radioTermsAcceptanceRequired: false,
    radioCallInState: "idle",
    radioCallInBusy: false,
    radioCallInDraft: "",
    rooms: null,
    roomsState: "idle",
    roomLive: null,
    roomLiveState: "idle",
    roomChatDraft: "",
    roomActionBusy: false,
    sleepTimer: null,
    sleepTimerChoicesOpen: false,
  };
}

/**
 * The app's one record. Start-up fills it in place with `initializeState`
 * (stored settings and the resolved origin); until then it holds the defaults,
 * which lets unit tests import any feature module without a start-up.
 */
export const state: AppState = createInitialState(
  { apiOrigin: "", autoplayEnabled: true, musicEndMode: "next", rememberLogin: true },
  "https://brimvale.app",
  true,
);

export function initializeState(settings: StoredSettings, apiOrigin: string, online: boolean): void {
  Object.assign(state, createInitialState(settings, apiOrigin, online));
}

/** Per-feature request versions: bumped at each request start; a reply whose version moved on is dropped. */
export const requestVersions = {
  session: 0,
  home: 0,
  search: 0,
  favorites: 0,
  queue: 0,
  trackDetail: 0,
  podcasts: 0,
  radioState: 0,
  radioCallIn: 0,
  roomState: 0,
};

export type RequestVersionName = keyof typeof requestVersions;

export function nextRequestVersion(name: RequestVersionName): number {
  requestVersions[name] += 1;
  return requestVersions[name];
}

export function isCurrentRequest(name: RequestVersionName, version: number): boolean {
  return requestVersions[name] === version;
}
