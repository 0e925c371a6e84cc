// Reading the hand-off fields the app sends with registrations, claims and token requests.
import { CAPABILITY_NAMES, type CapabilityName, type ContentType, type PlayReport } from "../state/handoff";

export const MAX_REPORTED_QUEUE_IDS = 200;
const MAX_LABEL_LENGTH = 60;
const MAX_POSITION_MS = 24 * 60 * 60 * 1000;
const DEVICE_ID = /^[0-9a-f]{32}$/;

const PLATFORM_LABELS: Record<string, string> = { android: "Android", ios: "iPhone", web: "Web player" };

export function deviceIdOf(text: string | undefined): string | null {
  return text !== undefined && DEVICE_ID.test(text) ? text : null;
}

export function deviceLabelOf(text: string | undefined): string {
  const label = (text ?? "").trim().slice(0, MAX_LABEL_LENGTH);
  return label || "Playback device";
}

export function platformOf(text: string | undefined): string {
  const platform = (text ?? "").trim().toLowerCase();
  return /^[a-z]{1,20}$/.test(platform) ? platform : "unknown";
}

/** How other devices name this one: its platform when known, else its own label. */
export function platformLabelFor(platform: string, label: string): string {
  return PLATFORM_LABELS[platform] ?? label;
}

function parsedJson(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? "");
  } catch {
    return undefined;
  }
}

/** Only capabilities named exactly true count. */
export function capabilitiesFrom(record: Record<string, unknown>): Record<CapabilityName, boolean> {
  return Object.fromEntries(CAPABILITY_NAMES.map((name) => [name, record[name] === true])) as Record<
    CapabilityName,
    boolean
  >;
}

/** The capabilities' JSON text; anything unreadable offers none. */
export function capabilitiesOf(text: string | undefined): Record<CapabilityName, boolean> {
  const parsed = parsedJson(text);
  return capabilitiesFrom(
    typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {},
  );
}

/** A whole number of 0 or more written in digits, else null. */
export function revisionOf(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** Positive whole ids, first of each kept, at most the reported limit. */
export function queueIdsOf(text: string | undefined): number[] {
  const parsed = parsedJson(text);
  if (!Array.isArray(parsed)) return [];
  const ids: number[] = [];
  for (const value of parsed) {
    if (!Number.isSafeInteger(value) || value <= 0 || ids.includes(value)) continue;
    ids.push(value);
    if (ids.length === MAX_REPORTED_QUEUE_IDS) break;
  }
  return ids;
}

function positionOf(text: string | undefined): number {
  const position = Number(text);
  return Number.isFinite(position) ? Math.min(MAX_POSITION_MS, Math.max(0, Math.floor(position))) : 0;
}

function shortText(text: string | undefined): string | undefined {
  const trimmed = (text ?? "").trim().slice(0, MAX_LABEL_LENGTH);
  return trimmed || undefined;
}

export interface ReportedContent {
  type: ContentType;
  id: number;
  record: Record<string, unknown>;
}

/** The play report of a token request; `resolve` gives the record of a queued id of the same content type. */
export function playReportOf(
  fields: Record<string, string>,
  content: ReportedContent,
  resolve: (id: number) => Record<string, unknown> | null,
): PlayReport {
  const queueIds = queueIdsOf(fields.queue_ids);
  const queueItems: Record<string, Record<string, unknown>> = {};
  for (const id of queueIds) {
    const record = id === content.id ? content.record : resolve(id);
    if (record) queueItems[String(id)] = record;
  }
  const context: PlayReport["context"] = { type: shortText(fields.context_type) ?? "single" };
  const key = shortText(fields.context_key);
  const contextId = shortText(fields.context_id);
  if (key) context.key = key;
  if (contextId) context.id = contextId;
  return {
    contentType: content.type,
    contentId: content.id,
    content: content.record,
    positionMs: positionOf(fields.position_ms),
    status: fields.status === "playing" ? "playing" : "paused",
    queueIds,
    queueItems,
    context,
  };
}
