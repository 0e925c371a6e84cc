// How features plug into the shell. Each feature folder exports one
// registration; the entry module hands them all to `registerFeatures` before
// start-up. The shell reads what it needs from here and imports no feature.

import type { JsonRecord, LoadStatus, Track } from "../core/records";
import type { ActionName } from "./actions";
import type { ViewName } from "./constants";
import type { Template } from "./html";
import type { PlayerSnapshotView } from "./runtime";
import type { StateSlice } from "./slices";
import type { AppState } from "./state";

export type ViewRenderer = (app: AppState, snapshot: PlayerSnapshotView) => Template;

/** What a tap on a control with this route's `data-action` name does. */
export interface TapRoute {
  /** Cancelled with the advertisement notice while an ad is reserved or playing. */
  adGuarded?: boolean;
  /** Leaves the control's default action alone when this says so. */
  keepsDefault?(control: HTMLElement): boolean;
  run(control: HTMLElement, event: MouseEvent): void;
}

export interface ViewLoader {
  /** The view's load status: the data is loaded when the view is shown while "idle". */
  status(app: AppState): LoadStatus;
  load(): Promise<unknown>;
}

export interface OverlayRegistration {
  /** Document order among the overlays: later ones lie above earlier ones. */
  order: number;
  /** Order in which Escape and the back button close open overlays: lower first. */
  dismissOrder: number;
  isOpen(app: AppState): boolean;
  /** Closes the overlay in `state` for Escape or the back button, without rendering. */
  dismiss(app: AppState): void;
  /** Clears the overlay's fields when the history steps back, without rendering. */
  clear(app: AppState): void;
  render: ViewRenderer;
}

export interface FormRoute {
  submit(form: HTMLFormElement): void;
}

/** Places in the frame and in other features' views that a feature may fill. */
export type SlotName =
  | "mini-player"
  | "mini-player-marks"
  | "mini-player-ticker"
  | "now-playing-controls"
  | "now-playing-skip-back"
  | "now-playing-skip-forward"
  | "now-playing-speed"
  | "mini-player-skip-back"
  | "mini-player-skip-forward"
  | "home-balance"
  | "settings-playback"
  | "settings-balance"
  | "settings-notifications"
  | "settings-updates";

export interface ReturnRefresh {
  /** Reload only for a signed-in listener. */
  membersOnly?: boolean;
  load(): Promise<unknown>;
}

/** Track lists that other parts of the app look tracks up in, by the feature that holds each. */
export type TrackListName = "home" | "search";

export interface FeatureRegistration<A extends ActionName = ActionName> {
  name: string;
  /** The feature's share of the app's state; emptied on every session change. */
  state?: StateSlice<object>;
  /** The feature's track lists: the records as held, not copies. */
  trackLists?: Partial<Record<TrackListName, () => Track[]>>;
  /** Views drawn in the main area, by view name. */
  views?: Partial<Record<ViewName, ViewRenderer>>;
  viewLoaders?: Partial<Record<ViewName, ViewLoader>>;
  overlays?: OverlayRegistration[];
  slots?: Partial<Record<SlotName, ViewRenderer>>;
  routes?: Record<A, TapRoute>;
  /** Form submissions by the form's `data-form`. */
  forms?: Record<string, FormRoute>;
  /** Refresh controls' targets (`data-target`). */
  refreshTargets?: Record<string, () => Promise<unknown>>;
  /** Keystrokes into drafts; never renders the whole screen. */
  onInput?(event: Event): void;
  /** Committed value changes; true when the feature took the event. */
  onChange?(event: Event): boolean;
  /** Keys on the page; true when the feature took the key. */
  onKey?(event: KeyboardEvent): boolean;
  /** A tap on a routed control, just before its route runs (not for taps the ad guard refused). */
  beforeTap?(action: ActionName, control: HTMLElement): void;
  /** Empties the feature's user-scoped fields when the session changes. */
  resetUserScoped?(app: AppState, nextMe: JsonRecord | null): void;
  /** A session record arrived (every load of it, signed in or not). */
  onSessionLoaded?(me: JsonRecord): void;
  /** A signed-in session ended (expiry or a detected sign-out). */
  onSessionEnded?(): void;
  /** Once at start-up, after the player exists and before the first load. */
  onStart?(): void;
  /** The start-up load begins (before the session is known): show what is on its way. */
  beforeStartupLoad?(): void;
  /** Loaded together with the home feed once the session is known. */
  startupLoad?(options: { silent: boolean }): Promise<unknown>;
  /** The view's data reloaded when the listener returns to the app. */
  returnRefresh?: Partial<Record<ViewName, ReturnRefresh>>;
  /** Loaded with the session on return (the listening balance). */
  sessionRefresh?(): Promise<unknown>;
  /** The screen became visible again, the window gained focus, or the app came back online. */
  onForeground?(): void;
  /** The screen was hidden. */
  onBackground?(): void;
  onOnline?(): void;
  /** Every player snapshot, before the screen is refreshed. */
  onPlayerSnapshot?(snapshot: PlayerSnapshotView): void;
  /** The cheap refresh of playback widgets, without a render. */
  syncPlayback?(snapshot: PlayerSnapshotView, root: ParentNode): void;
  /** After each render of the screen. */
  afterRender?(mount: HTMLElement): void;
}

/** Helps a feature keep its route names and registration in step. */
export function defineFeature<A extends ActionName = never>(
  registration: FeatureRegistration<A>,
): FeatureRegistration<A> {
  return registration;
}

/** Registered features; their routes are read by name, so each one holds only its own. */
const registered: FeatureRegistration[] = [];

/** Called once by the entry module, before start-up. */
export function registerFeatures(features: readonly FeatureRegistration<never>[]): void {
  registered.push(...(features as readonly FeatureRegistration[]));
}

/** Test support: forget every registration. */
export function clearFeatures(): void {
  registered.length = 0;
}

export function features(): readonly FeatureRegistration[] {
  return registered;
}

export function viewRenderer(view: ViewName): ViewRenderer | null {
  for (const feature of registered) {
    const renderer = feature.views?.[view];
    if (renderer) return renderer;
  }
  return null;
}

export function viewLoader(view: ViewName): ViewLoader | null {
  for (const feature of registered) {
    const loader = feature.viewLoaders?.[view];
    if (loader) return loader;
  }
  return null;
}

export function slotRenderer(slot: SlotName): ViewRenderer | null {
  for (const feature of registered) {
    const renderer = feature.slots?.[slot];
    if (renderer) return renderer;
  }
  return null;
}

export function overlaysInDocumentOrder(): OverlayRegistration[] {
  return registered.flatMap((feature) => feature.overlays ?? []).sort((a, b) => a.order - b.order);
}

export function overlaysInDismissOrder(): OverlayRegistration[] {
  return registered
    .flatMap((feature) => feature.overlays ?? [])
    .sort((a, b) => a.dismissOrder - b.dismissOrder);
}

export interface NamedTapRoute extends TapRoute {
  action: ActionName;
}

/** Every registered tap route with its action name, in registration order. */
export function registeredTapRoutes(): NamedTapRoute[] {
  return registered.flatMap((feature) =>
    (Object.entries(feature.routes ?? {}) as [ActionName, TapRoute][]).map(([name, route]) => ({
      ...route,
      action: name,
    })),
  );
}

/** The route of a form by its `data-form` name, or null when no feature submits it. */
export function formRoute(name: string): FormRoute | null {
  for (const feature of registered) {
    const forms = feature.forms;
    if (forms && Object.hasOwn(forms, name)) return forms[name];
  }
  return null;
}

export function refreshTarget(target: string): (() => Promise<unknown>) | null {
  for (const feature of registered) {
    const targets = feature.refreshTargets;
    if (targets && Object.hasOwn(targets, target)) return targets[target];
  }
  return null;
}

/** The tracks of one list, from the feature that holds it (none without that feature). */
export function trackList(name: TrackListName): Track[] {
  for (const feature of registered) {
    const list = feature.trackLists?.[name];
    if (list) return list();
  }
  return [];
}

/** Calls one hook of every feature that has it, in registration order. */
export function eachFeature(visit: (feature: FeatureRegistration) => void): void {
  for (const feature of registered) visit(feature);
}
