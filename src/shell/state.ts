import type { SessionState } from "../core/records";
import type { SessionRecord } from "./sessionReplies";
import type { StoredSettings } from "./settings";
import type { ViewName } from "./viewNames";

export interface ViewerLabels {
  role_label: string;
  tier_label: string;
}

export interface AppState {
  // Shell and session
  activeView: ViewName;
  apiOrigin: string;
  csrfToken: string;
  connectionOnline: boolean;
  notice: string;
  sessionState: SessionState;
  me: SessionRecord | null;
  /** How the home feed describes the listener, for the tier label. */
  viewer: ViewerLabels | null;
  rememberLogin: boolean;
  /** The playback key of the current listening, sent with every token and permit; "" when none. */
  playbackKey: string;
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
    rememberLogin: settings.rememberLogin,
    playbackKey: "",
  };
}

/**
 * The app's one record. Start-up fills it in place with `initializeState`
 * (stored settings and the resolved origin); until then it holds the defaults,
 * which lets unit tests import any feature module without a start-up.
 */
export const state: AppState = createInitialState(
  { apiOrigin: "", rememberLogin: true },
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
