// Input routing: one handler per event type on the document. Controls carry
// a `data-action` marker (and data attributes for values); the tap router
// tests the routes below in their fixed order.
import { submitAuth, submitLogout } from "../account/auth";
import { closeAuth, handleAuthInput, openAuth } from "../account/authSheet";
import { openTrustedExternalUrl, SECURE_BROWSER_FAILED_MESSAGE } from "../account/trustedLinks";
import {
  loadFavorites,
  playFavoriteSelection,
  selectFavoriteList,
  toggleFavorite,
} from "../library/favorites";
import { loadHome } from "../library/home";
import {
  loadTrackDetail,
  type NowPlayingPanel,
  openTrackDetail,
  setNowPlayingPanel,
  toggleLyricsExpanded,
} from "../library/nowPlaying";
import { friendlyPlaybackError } from "../library/playerMessages";
import { addToQueue, clearQueue, loadQueue, removeFromQueue, showQueueAccessDetails } from "../library/queue";
import { clearSearchFilters, loadSearch, selectSearchMood, submitSearchQuery } from "../library/search";
import { openTrackMenu } from "../library/trackMenu";
import { findTrack } from "../library/trackRules";
import type { PlaybackItem } from "../player/playerTypes";
import { setNextMusicEndMode } from "../services/endMode";
import {
  playNextFromControls,
  playPreviousFromControls,
  playTrack,
  togglePlaybackFromControls,
} from "../services/playback";
import { AUTOPLAY_SETTING_KEY, VIEWS, type ViewName } from "./constants";
import { bootstrap, refreshSessionAndUsage } from "./lifecycle";
import {
  closeTrackDetail,
  closeTrackMenuForAction,
  dismissActiveOverlay,
  finishOverlayClose,
  pushOverlayHistory,
  setView,
} from "./navigation";
import { loadFairUse, loadPodcasts, loadRadioDirectory, loadRooms } from "./pendingFeatures";
import { FOCUSABLE, render, topmostDialog } from "./render";
import { playerSnapshot, runtime } from "./runtime";
import { applySeekPreview, progressLineSeekTarget } from "./seekInput";
import { persistentStore, writeStoredValue } from "./settings";
import { state } from "./state";

export const AD_GUARD_NOTICE = "Advertisement. Music returns after this sponsored message.";

interface TapRoute {
  action: string;
  /** Cancelled with the advertisement notice while an ad is reserved or playing. */
  adGuarded?: boolean;
  run(control: HTMLElement, event: MouseEvent): void;
}

function viewOf(control: HTMLElement): ViewName | null {
  const view = control.dataset.view;
  return view && (VIEWS as readonly string[]).includes(view) ? (view as ViewName) : null;
}

function trackIdOf(control: HTMLElement): number {
  const id = Number(control.dataset.trackId);
  return Number.isInteger(id) ? id : 0;
}

export function openSettings(): void {
  state.settingsOpen = true;
  state.detailTrack = null;
  state.detailFollowsPlayback = false;
  state.trackMenuId = null;
  pushOverlayHistory("settings");
  render();
}

function showNotice(text: string): void {
  state.notice = text;
  render();
}

/** Play/Pause: its failure becomes a notice the listener can read. */
function runPlayPause(): void {
  togglePlaybackFromControls().catch((error: unknown) => showNotice(friendlyPlaybackError(error)));
}

/** Previous/Next: a failed change is already on show through the player's snapshot. */
function runSkip(operation: () => Promise<unknown>): void {
  operation().catch(() => undefined);
}

const REFRESH_TARGETS: Record<string, () => Promise<unknown>> = {
  radio: loadRadioDirectory,
  rooms: loadRooms,
  podcasts: loadPodcasts,
  favorites: loadFavorites,
  queue: loadQueue,
  search: loadSearch,
  home: loadHome,
  "fair-use": () => loadFairUse(),
  lyrics: async () => {
    if (state.detailTrack) await loadTrackDetail(state.detailTrack.id);
  },
  session: refreshSessionAndUsage,
};

/** What a refresh control ("Try again", "Refresh") reloads, by its target. */
export function runRefreshTarget(target: string | undefined): void {
  const refresh = target && Object.hasOwn(REFRESH_TARGETS, target) ? REFRESH_TARGETS[target] : bootstrap;
  void refresh().catch(() => undefined);
}

function seekByProgressLine(line: HTMLElement, event: MouseEvent): void {
  const rect = line.getBoundingClientRect();
  const target = progressLineSeekTarget(
    playerSnapshot(),
    Number.isFinite(event.clientX) ? event.clientX : null,
    rect,
  );
  if (target !== null) void runtime.player?.seekTo(target);
}

function nowPlayingPanelOf(control: Element | null): NowPlayingPanel | null {
  const panel = control instanceof HTMLElement ? control.dataset.panel : undefined;
  return panel === "queue" || panel === "lyrics" ? panel : null;
}

function playTrackControl(control: HTMLElement): void {
  closeTrackMenuForAction();
  const track = findTrack(trackIdOf(control));
  if (track) void playTrack(track as PlaybackItem, control.dataset.context || state.activeView);
}

// Routes in their fixed order; each feature adds its controls in its place.
const TAP_ROUTES: TapRoute[] = [
  { action: "mini-seek", adGuarded: true, run: seekByProgressLine },
  { action: "favorite-list-filter", run: (control) => void selectFavoriteList(control.dataset.list) },
  { action: "play-favorite-list", run: () => void playFavoriteSelection() },
  { action: "play-track", adGuarded: true, run: playTrackControl },
  { action: "toggle-favorite", run: (control) => void toggleFavorite(trackIdOf(control)) },
  { action: "add-to-queue", run: (control) => void addToQueue(trackIdOf(control)) },
  { action: "remove-from-queue", run: (control) => void removeFromQueue(control.dataset.itemId ?? "") },
  { action: "clear-queue", run: () => void clearQueue() },
  { action: "refresh", run: (control) => runRefreshTarget(control.dataset.target) },
  { action: "clear-search", run: () => void clearSearchFilters() },
  {
    action: "mood-chip",
    run: (control) => {
      const field = document.querySelector<HTMLInputElement>('form[data-form="search"] input[name="q"]');
      void selectSearchMood(control.dataset.mood ?? "", field?.value ?? "");
    },
  },
  { action: "open-auth", run: (control) => openAuth(control.dataset.mode === "signup" ? "signup" : "login") },
  { action: "close-auth", run: () => closeAuth() },
  { action: "logout", run: () => void submitLogout() },
  { action: "open-settings", run: () => openSettings() },
  {
    action: "close-settings",
    run: () => {
      state.settingsOpen = false;
      finishOverlayClose();
    },
  },
  {
    action: "open-trusted-link",
    run: (control) => {
      openTrustedExternalUrl(control.getAttribute("href") ?? "").catch((error: unknown) =>
        showNotice((error instanceof Error && error.message) || SECURE_BROWSER_FAILED_MESSAGE),
      );
    },
  },
  { action: "track-menu", run: (control) => openTrackMenu(control.dataset.trackId) },
  {
    action: "close-track-menu",
    run: (control, event) => {
      // The backdrop holds the menu's own controls: only a tap on the backdrop itself closes.
      if (control.classList.contains("menu-backdrop") && event.target !== control) return;
      state.trackMenuId = null;
      finishOverlayClose();
    },
  },
  { action: "dismiss-notice", run: () => showNotice("") },
  { action: "queue-access-details", run: (control) => showQueueAccessDetails(control.dataset.itemId ?? "") },
  { action: "toggle-playback", adGuarded: true, run: runPlayPause },
  { action: "previous", adGuarded: true, run: () => runSkip(() => playPreviousFromControls()) },
  { action: "next", adGuarded: true, run: () => runSkip(playNextFromControls) },
  { action: "end-mode", adGuarded: true, run: () => setNextMusicEndMode() },
  { action: "toggle-lyrics", run: () => toggleLyricsExpanded() },
  {
    action: "now-playing-panel",
    run: (control) => {
      const panel = nowPlayingPanelOf(control);
      if (panel) setNowPlayingPanel(panel);
    },
  },
  { action: "close-detail", run: () => closeTrackDetail() },
  { action: "open-detail", run: (control) => openTrackDetail(Number(control.dataset.trackId)) },
  {
    action: "set-view",
    run: (control) => {
      const view = viewOf(control);
      if (view) setView(view);
    },
  },
];

const ROUTES_BY_ACTION = new Map(TAP_ROUTES.map((route) => [route.action, route]));

export function handleTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>("[data-action]");
  if (!control) return;
  const route = ROUTES_BY_ACTION.get(control.dataset.action ?? "");
  if (!route) return;
  if (route.adGuarded && playerSnapshot().adState !== "idle") {
    event.preventDefault();
    showNotice(AD_GUARD_NOTICE);
    return;
  }
  const keepsDefault = route.action === "set-view" && !viewOf(control);
  if (!keepsDefault) event.preventDefault();
  route.run(control, event);
}

export function handleSubmit(event: SubmitEvent): void {
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  if (!form) return;
  if (form.dataset.form === "search") {
    event.preventDefault();
    void submitSearchQuery(String(new FormData(form).get("q") ?? ""));
  } else if (form.dataset.form === "auth") {
    event.preventDefault();
    void submitAuth(form, form.dataset.mode === "signup" ? "signup" : "login");
  }
}

/** Keystrokes go into the drafts without a render. */
export function handleDraftInput(event: Event): void {
  handleAuthInput(event);
}

function seekBarOf(event: Event): HTMLInputElement | null {
  const target = event.target;
  return target instanceof HTMLInputElement && target.dataset.seekBar !== undefined ? target : null;
}

/** Committed value changes: the Autoplay switch and the seek bars. */
export function handlePlayerSeekEvent(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLInputElement && target.dataset.setting === "autoplay") {
    state.autoplayEnabled = target.checked;
    writeStoredValue(persistentStore(), AUTOPLAY_SETTING_KEY, target.checked ? "1" : "0");
    render();
    return;
  }
  const bar = seekBarOf(event);
  if (!bar || bar.disabled) return;
  delete bar.dataset.dragging;
  void runtime.player?.seekTo(Number(bar.value));
}

export function handleSeekPreview(event: Event): void {
  const bar = seekBarOf(event);
  if (bar && !bar.disabled) applySeekPreview(bar, playerSnapshot());
}

function isLaidOut(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

function trapTab(event: KeyboardEvent): void {
  const dialog = topmostDialog();
  if (!dialog) return;
  const focusables = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isLaidOut);
  if (!focusables.length) return;
  const first = focusables[0];
  const last = focusables[focusables.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** Left and right arrows on a Now Playing tab switch to the other tab's panel. */
function switchNowPlayingTab(event: KeyboardEvent): void {
  const tab = document.activeElement;
  const panel =
    tab instanceof HTMLElement && tab.dataset.action === "now-playing-panel" ? nowPlayingPanelOf(tab) : null;
  if (!panel) return;
  event.preventDefault();
  const other: NowPlayingPanel = panel === "queue" ? "lyrics" : "queue";
  setNowPlayingPanel(other);
  requestAnimationFrame(() => {
    document.querySelector<HTMLElement>(`[data-action="now-playing-panel"][data-panel="${other}"]`)?.focus();
  });
}

export function handleKey(event: KeyboardEvent): void {
  if (event.key === "ArrowLeft" || event.key === "ArrowRight") switchNowPlayingTab(event);
  else if (event.key === "Tab") trapTab(event);
  else if (event.key === "Escape") dismissActiveOverlay();
}
