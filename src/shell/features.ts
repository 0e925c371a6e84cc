// How features plug into the shell. Each feature folder exports one
// registration; the entry module hands them all to `registerFeatures` before
// start-up. The shell reads what it needs from here and imports no feature.

import type { PlaybackItem } from "../core/playerTypes";
import type { LoadStatus, Track } from "../core/records";
import type { ActionName } from "./actions";
import type { Template } from "./html";
import type { IconName } from "./icons";
import type { PlayerSnapshotView } from "./runtime";
import type { SessionRecord } from "./sessionReplies";
import type { StateSlice } from "./slices";
import type { AppState } from "./state";
import type { ViewName } from "./viewNames";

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
  /** The name its history entry carries ("now-playing", "track-menu", …); openers of other overlays close it by it. */
  name: string;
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

/**
 * Places that a feature may fill: the frame's own, and those a feature offers in
 * its views by augmenting `SlotRegistry` (as with `ViewRegistry`).
 */
export interface SlotRegistry {
  /** The strip at the bottom of the frame. */
  "mini-player": true;
}

export type SlotName = keyof SlotRegistry & string;

/** A button of the navigation bar. */
export interface NavigationEntry {
  view: ViewName;
  label: string;
  icon: IconName;
}

/** What a feature keeps in the history entries of the views, and takes back when one is returned to. */
export interface HistoryFields {
  /** Fields for an entry of `view`; `null` stands for the app's first entry. */
  write(app: AppState, view: ViewName | null): Record<string, unknown>;
  /** An entry was stepped back to, before its view is shown (the overlays are already cleared). */
  restore(entry: Readonly<Record<string, unknown>>, app: AppState, view: ViewName): void;
}

export interface ReturnRefresh {
  /** Reload only for a signed-in listener. */
  membersOnly?: boolean;
  load(): Promise<unknown>;
}

/** The tracks that a play started in a context moves through with next and previous. */
export type PlayList = (item: PlaybackItem) => readonly Track[];

export interface FeatureRegistration<A extends ActionName = ActionName> {
  name: string;
  /** The feature's share of the app's state; emptied on every session change. */
  state?: StateSlice<object>;
  /**
   * The feature's track lists by name, the records as held: a control that names a track id finds
   * it in the lists of all features, in the order of the feature list.
   */
  trackLists?: Record<string, () => readonly Track[]>;
  /** The lists of the playback contexts it names; a play in any other context moves through every list. */
  playLists?: Record<string, PlayList>;
  /** Views drawn in the main area, by view name. */
  views?: Partial<Record<ViewName, ViewRenderer>>;
  viewLoaders?: Partial<Record<ViewName, ViewLoader>>;
  /** Buttons of the navigation bar, which lists them in the order of the feature list. */
  navigation?: NavigationEntry[];
  /** For views without a button of their own: the view whose button they light up. */
  navigationHighlight?: Partial<Record<ViewName, ViewName>>;
  history?: HistoryFields;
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
  resetUserScoped?(app: AppState, nextMe: SessionRecord | null): void;
  /** A session record arrived (every load of it, signed in or not). */
  onSessionLoaded?(me: SessionRecord): void;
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
  /** An open sheet that a session refresh on return would disturb (the sign-in sheet). */
  holdsReturnRefresh?(): boolean;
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
    const views = feature.views;
    if (views && Object.hasOwn(views, view)) return views[view] ?? null;
  }
  return null;
}

/** A name of a view that a registered feature draws. */
export function isRegisteredView(name: unknown): name is ViewName {
  return typeof name === "string" && viewRenderer(name as ViewName) !== null;
}

export function navigationEntries(): NavigationEntry[] {
  return registered.flatMap((feature) => feature.navigation ?? []);
}

/** The view whose navigation button `view` lights up. */
export function navigationHighlight(view: ViewName): ViewName {
  for (const feature of registered) {
    const highlights = feature.navigationHighlight;
    if (highlights && Object.hasOwn(highlights, view)) return highlights[view] ?? view;
  }
  return view;
}

/** The load of a view whose data only a member has (favorites, the queue), or null. */
export function memberViewLoad(view: ViewName): (() => Promise<unknown>) | null {
  for (const feature of registered) {
    const refresh = feature.returnRefresh?.[view];
    if (refresh?.membersOnly) return refresh.load;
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
export function trackList(name: string): readonly Track[] {
  for (const feature of registered) {
    const lists = feature.trackLists;
    if (lists && Object.hasOwn(lists, name)) return lists[name]();
  }
  return [];
}

/** The tracks of every list, feature by feature in the order of the feature list. */
export function everyTrackList(): Track[] {
  return registered.flatMap((feature) => Object.values(feature.trackLists ?? {}).flatMap((list) => list()));
}

/** The list of a playback context, from the feature that names it, or null. */
export function playList(context: string): PlayList | null {
  for (const feature of registered) {
    const lists = feature.playLists;
    if (lists && Object.hasOwn(lists, context)) return lists[context];
  }
  return null;
}

/** Calls one hook of every feature that has it, in registration order. */
export function eachFeature(visit: (feature: FeatureRegistration) => void): void {
  for (const feature of registered) visit(feature);
}
