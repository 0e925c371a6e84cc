// Station messages ("call-ins"): notes that members pay to post to a station, the reports and blocks
// members send about them, and the terms a member accepts once before the first note.
import type { Account } from "../context";
import { fixtureText } from "../fixtureTexts";

export const MIN_CALL_IN_LENGTH = 3;
export const MAX_CALL_IN_LENGTH = 90;
export const MAX_FEED_CARDS = 12;

export interface CallInAuthor {
  id: number;
  name: string;
}

export interface CallInNote {
  id: number;
  stationKey: string;
  author: CallInAuthor;
  body: string;
  createdAtMs: number;
  /** Members who reported the note no longer see it while moderation looks at it. */
  reportedBy: Set<number>;
}

// Seeded listeners have ids far above any account's, so a block never hits a member by accident.
// The owls' name and note carry markup in test mode.
const seededNotes = (): { stationKey: string; author: CallInAuthor; body: string; minutesAgo: number }[] => {
  const SEEDED_LISTENERS = {
    moth: { id: 900_001, name: "Moth at the window" },
    hostile: {
      id: 900_002,
      name: fixtureText("Owl & Friends", `<img src=x onerror="alert('owl')"> Owl & "Friends"`),
    },
    counter: { id: 900_003, name: "Rain Counter" },
  };
  return [
    {
      stationKey: "night-desk",
      author: SEEDED_LISTENERS.moth,
      body: "Still at the desk. This helps.",
      minutesAgo: 2,
    },
    {
      stationKey: "night-desk",
      author: SEEDED_LISTENERS.hostile,
      body: fixtureText(
        "Owls outside, tea inside. Goodnight, desk.",
        `<script>alert("call-in")</script> & <b>bold</b> "quoted" 'note'`,
      ),
      minutesAgo: 9,
    },
    {
      stationKey: "night-desk",
      author: SEEDED_LISTENERS.counter,
      body: "Hello from the 3rd floor.",
      minutesAgo: 20,
    },
    {
      stationKey: "window-rain",
      author: SEEDED_LISTENERS.counter,
      body: "It is raining here too.",
      minutesAgo: 4,
    },
    {
      stationKey: "after-hours",
      author: SEEDED_LISTENERS.moth,
      body: "Last train home, first song on.",
      minutesAgo: 7,
    },
  ];
};

let notes: CallInNote[] = [];
let nextNoteId = 1;
const blocks = new WeakMap<Account, Map<number, string>>();
const acceptedTerms = new WeakSet<Account>();

/** The first moment of the service's local day: notes clear at midnight. */
export function startOfDayMs(nowMs: number): number {
  const day = new Date(nowMs);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export function resetCallIns(nowMs: number): void {
  const dayStart = startOfDayMs(nowMs);
  nextNoteId = 1;
  notes = [];
  // Oldest first, so the newest seed gets the highest id, as a posted note would.
  for (const seed of seededNotes().sort((a, b) => b.minutesAgo - a.minutesAgo)) {
    addNote(seed.stationKey, seed.author, seed.body, Math.max(dayStart, nowMs - seed.minutesAgo * 60_000));
  }
}

function addNote(stationKey: string, author: CallInAuthor, body: string, createdAtMs: number): CallInNote {
  const note: CallInNote = { id: nextNoteId++, stationKey, author, body, createdAtMs, reportedBy: new Set() };
  notes.push(note);
  return note;
}

function blocksOf(account: Account): Map<number, string> {
  let blocked = blocks.get(account);
  if (!blocked) {
    blocked = new Map();
    blocks.set(account, blocked);
  }
  return blocked;
}

function visibleTo(note: CallInNote, viewer: Account | null, nowMs: number): boolean {
  if (note.createdAtMs < startOfDayMs(nowMs)) return false;
  if (!viewer) return true;
  return !note.reportedBy.has(viewer.id) && !blocksOf(viewer).has(note.author.id);
}

/** The station's notes that this viewer sees, newest first. */
export function visibleNotes(stationKey: string, viewer: Account | null, nowMs: number): CallInNote[] {
  return notes
    .filter((note) => note.stationKey === stationKey && visibleTo(note, viewer, nowMs))
    .sort((a, b) => b.createdAtMs - a.createdAtMs || b.id - a.id)
    .slice(0, MAX_FEED_CARDS);
}

export function findVisibleNote(noteId: number, viewer: Account, nowMs: number): CallInNote | undefined {
  const note = notes.find((candidate) => candidate.id === noteId);
  return note && visibleTo(note, viewer, nowMs) ? note : undefined;
}

export function isOwnNote(note: CallInNote, viewer: Account | null): boolean {
  return viewer !== null && note.author.id === viewer.id;
}

function postedAgo(note: CallInNote, nowMs: number): string {
  const minutes = Math.floor((nowMs - note.createdAtMs) / 60_000);
  if (minutes < 1) return "just now";
  return minutes === 1 ? "1 min ago" : `${minutes} min ago`;
}

export function cardFor(note: CallInNote, viewer: Account | null, nowMs: number): Record<string, unknown> {
  const mayAct = viewer !== null && !isOwnNote(note, viewer);
  return {
    id: note.id,
    title: note.author.name,
    body: note.body,
    meta: `Live station note · ${postedAgo(note, nowMs)}`,
    can_report: mayAct,
    can_block: mayAct,
  };
}

export function blockedListenersOf(account: Account | null): { user_id: number; display_name: string }[] {
  if (!account) return [];
  return [...blocksOf(account)].map(([userId, name]) => ({ user_id: userId, display_name: name }));
}

export function termsRequired(account: Account | null): boolean {
  return account !== null && !acceptedTerms.has(account);
}

export function acceptTerms(account: Account): void {
  acceptedTerms.add(account);
}

/** Length in UTF-16 code units, as the app counts it. */
export function callInLengthAllowed(message: string): boolean {
  return message.length >= MIN_CALL_IN_LENGTH && message.length <= MAX_CALL_IN_LENGTH;
}

export function postCallIn(stationKey: string, account: Account, message: string, nowMs: number): CallInNote {
  return addNote(stationKey, { id: account.id, name: account.displayName }, message, nowMs);
}

export function reportNote(note: CallInNote, account: Account): void {
  note.reportedBy.add(account.id);
}

export function blockAuthor(account: Account, author: CallInAuthor): void {
  blocksOf(account).set(author.id, author.name);
}

/** False when the listener was not blocked. */
export function unblockListener(account: Account, userId: number): boolean {
  return blocksOf(account).delete(userId);
}
