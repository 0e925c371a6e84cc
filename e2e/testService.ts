// Helpers for the reference service's test mode, used by every browser test.
import { type APIRequestContext, expect, type Page } from "@playwright/test";
import type { AdSettings } from "../service/src/ads/adBook";
import type { FaultSpec } from "../service/src/faults";

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  fields: Record<string, unknown>;
  status: number;
}

export async function resetService(request: APIRequestContext): Promise<void> {
  expect((await request.post("/__test/reset")).ok()).toBe(true);
}

export async function addFault(request: APIRequestContext, fault: FaultSpec): Promise<void> {
  const reply = await request.post("/__test/faults", { data: fault });
  expect(reply.ok(), await reply.text()).toBe(true);
}

export async function loggedRequests(request: APIRequestContext, path: string): Promise<LoggedRequest[]> {
  const reply = await request.get(`/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await reply.json()) as { data: LoggedRequest[] }).data;
}

/** Signs the page's browser context in as a test listener (the page shares its cookies). */
export async function signInAsListener(
  page: Page,
  listener: { displayName?: string; tierLabel?: string } = {},
) {
  const reply = await page.request.post("/__test/login", { data: listener });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** Sets who hears ads and by which rules (test mode). */
export async function setAds(request: APIRequestContext, settings: Partial<AdSettings>): Promise<void> {
  const reply = await request.post("/__test/ads", { data: settings });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** Puts a station's clock at a song of its loop (0 = first), that many seconds in (test mode). */
export async function placeRadioStation(
  request: APIRequestContext,
  stationKey: string,
  trackIndex: number,
  offsetSeconds: number,
): Promise<void> {
  const reply = await request.post("/__test/radio/schedule", {
    data: { station_key: stationKey, track_index: trackIndex, offset_seconds: offsetSeconds },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
}
