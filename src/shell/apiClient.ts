// The one way the app talks to the service's HTTP API: origin, headers,
// anti-forgery token, time-out, cancellation, reply unwrapping, and one error
// type for every failure.

import { type GenericSchema, safeParse } from "valibot";
import { isRecord, type JsonRecord, textOf } from "../core/records";
import {
  API_TIMEOUT_MS,
  APP_PLATFORM,
  APP_VERSION,
  LOCAL_DEVELOPMENT_HOST,
  SERVICE_DOMAIN,
  WEBSITE_ORIGIN,
} from "./constants";
import { isCurrentSessionEpoch, sessionEpoch } from "./sessionEpoch";
import { state } from "./state";

export const CSRF_HEADER = "X-Brimvale-CSRF";
export const CSRF_FIELD = "_csrf_token";

const UNREADABLE_RESPONSE_MESSAGE = "Brimvale returned an unreadable response.";

export interface ApiRequestErrorDetails {
  status?: number;
  code?: string;
  retryable?: unknown;
  payload?: unknown;
}

/** Every failed request ends as one of these; `message` is ready to show as it is. */
export class ApiRequestError extends Error {
  override readonly name = "ApiRequestError";
  /** HTTP status of the reply; 0 when no reply arrived. */
  readonly status: number;
  readonly code: string;
  readonly retryable: boolean;
  /** The whole parsed body of a failed reply, for callers that read more of it. */
  readonly payload?: unknown;

  constructor(message: string, details: ApiRequestErrorDetails = {}) {
    super(message);
    this.status = details.status ?? 0;
    this.code = details.code || "request_failed";
    this.retryable = details.retryable !== false;
    this.payload = details.payload;
  }
}

export type ApiParamValue = string | number | boolean;

/** The schema a reply is decoded with where the client hands it over. */
export type ReplySchema<T> = GenericSchema<unknown, T>;

export interface ApiGetOptions<T = unknown> {
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Decodes the reply; one that does not decode fails as unreadable. */
  reply?: ReplySchema<T>;
}

export interface ApiWriteOptions<T = unknown> {
  /** "POST" unless given. */
  method?: string;
  /** One refresh of the token and one retry on an anti-forgery refusal; true unless given. */
  allowCsrfRetry?: boolean;
  reply?: ReplySchema<T>;
}

export interface ApiRequestDescription {
  method: string;
  /** Headers beyond the ones every request carries. */
  headers?: Record<string, string>;
  body?: FormData | string;
}

/** Accepts https on the service's domain (or a subdomain) and plain http on the local host; else the website. */
export function resolveApiOrigin(value: string | null | undefined): string {
  if (!value) return WEBSITE_ORIGIN;
  let address: URL;
  try {
    address = new URL(value);
  } catch {
    return WEBSITE_ORIGIN;
  }
  const host = address.hostname;
  const onServiceDomain = host === SERVICE_DOMAIN || host.endsWith(`.${SERVICE_DOMAIN}`);
  if (address.protocol === "https:" && onServiceDomain) return address.origin;
  if (address.protocol === "http:" && host === LOCAL_DEVELOPMENT_HOST) return address.origin;
  return WEBSITE_ORIGIN;
}

const CODE_WORD = /^[A-Za-z0-9_-]+$/;

/** The message for a failed reply, from its failed envelope (if any) and status. */
export function requestErrorMessage(envelope: JsonRecord | null | undefined, status: number): string {
  if (envelope) {
    const message = textOf(envelope.message);
    if (message !== "") return message;
    const code = textOf(envelope.code);
    if (code === "authentication_required" || status === 401) return "Please log in to continue.";
    if (code === "csrf_invalid" || code === "csrf_failed")
      return "Your session needs a quick refresh. Try again.";
    const error = textOf(envelope.error);
    if (error !== "" && !CODE_WORD.test(error)) return error;
    return "Brimvale could not complete that request.";
  }
  if (status === 401) return "Your session has expired. Please log in again.";
  if (status >= 500) return "Brimvale is temporarily unavailable. Try again shortly.";
  return "Brimvale could not complete that request.";
}

/** The service answers with an envelope `{ok, data}` or a plain record; this yields the result either way. */
export function unwrapData(body: unknown): unknown {
  if (isRecord(body) && Object.hasOwn(body, "ok") && Object.hasOwn(body, "data")) return body.data;
  return body;
}

function tokenIn(record: unknown): string {
  return isRecord(record) ? textOf(record.csrf_token) : "";
}

/**
 * The anti-forgery token a reply carries: at the top of the body, else inside
 * `data`, else in the record `data` nests it in (the session record `me` of a
 * sign-in or logout, the `queue` of a queue change).
 */
export function replyCsrfToken(body: unknown): string {
  const data = isRecord(body) ? body.data : undefined;
  const nested = isRecord(data) ? [data.me, data.queue] : [];
  return [body, data, ...nested].map(tokenIn).find((token) => token !== "") ?? "";
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** For replies only: failures without a reply are retryable by default. */
function isRetryableStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/** The platform's online indicator; without one the app assumes it is online. */
export function platformOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

function failureFromReply(body: unknown, status: number): ApiRequestError | null {
  const envelope = isRecord(body) && body.ok === false ? body : null;
  if (isSuccessStatus(status) && !envelope) return null;
  return new ApiRequestError(requestErrorMessage(envelope, status), {
    status,
    code: (envelope && (textOf(envelope.code) || textOf(envelope.error))) || "request_failed",
    retryable: isRetryableStatus(status),
    payload: body,
  });
}

function failureFromTransport(error: unknown, aborted: boolean, callerSignal?: AbortSignal): ApiRequestError {
  if (error instanceof ApiRequestError) return error;
  if (aborted && callerSignal?.aborted) {
    return new ApiRequestError("Request cancelled.", { code: "request_cancelled", retryable: false });
  }
  if (aborted) {
    return new ApiRequestError("Brimvale took too long to respond. Try again.", { code: "request_timeout" });
  }
  const message = platformOnline()
    ? "Could not reach Brimvale. Check your connection and try again."
    : "You are offline.";
  return new ApiRequestError(message, { code: "network_unavailable" });
}

function decodedReply<T>(data: unknown, status: number, schema: ReplySchema<T> | undefined): T {
  if (!schema) return data as T;
  const decoded = safeParse(schema, data);
  if (decoded.success) return decoded.output;
  throw new ApiRequestError(UNREADABLE_RESPONSE_MESSAGE, {
    status,
    code: "invalid_response",
    retryable: false,
    payload: data,
  });
}

async function readReply<T>(
  response: Response,
  abortSignal: AbortSignal,
  epoch: number,
  schema: ReplySchema<T> | undefined,
): Promise<T> {
  const { status } = response;
  const contentType = response.headers.get("content-type") ?? "";
  if (!contentType.toLowerCase().includes("json")) {
    const message = isSuccessStatus(status) ? UNREADABLE_RESPONSE_MESSAGE : requestErrorMessage(null, status);
    throw new ApiRequestError(message, { status, code: "invalid_response", retryable: status >= 500 });
  }
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch (error) {
    // A time-out or cancel that lands while the body streams in is reported as such.
    if (abortSignal.aborted) throw error;
    throw new ApiRequestError(UNREADABLE_RESPONSE_MESSAGE, { status, code: "invalid_json" });
  }
  // Failed replies may carry a fresh token too; a reply to a request of an
  // earlier session keeps its token to itself.
  const token = replyCsrfToken(body);
  if (token && isCurrentSessionEpoch(epoch)) state.csrfToken = token;
  const failure = failureFromReply(body, status);
  if (failure) throw failure;
  return decodedReply(unwrapData(body), status, schema);
}

/** The shared sender: one attempt, with its own time-out, and every failure as an `ApiRequestError`. */
export async function apiRequest<T = unknown>(
  address: string,
  description: ApiRequestDescription,
  options: ApiGetOptions<T> = {},
): Promise<T> {
  const epoch = sessionEpoch();
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, options.timeoutMs ?? API_TIMEOUT_MS);
  const callerSignal = options.signal;
  if (callerSignal?.aborted) abort();
  else callerSignal?.addEventListener("abort", abort, { once: true });
  try {
    const response = await fetch(address, {
      method: description.method,
      headers: {
        Accept: "application/json",
        "Cache-Control": "no-store",
        "X-Brimvale-App-Version": APP_VERSION,
        "X-Brimvale-Platform": APP_PLATFORM,
        ...description.headers,
      },
      body: description.body,
      credentials: "include",
      redirect: "error",
      cache: "no-store",
      signal: controller.signal,
    });
    return await readReply(response, controller.signal, epoch, options.reply);
  } catch (error) {
    throw failureFromTransport(error, controller.signal.aborted, callerSignal);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener("abort", abort);
  }
}

function apiAddress(path: string): URL {
  return new URL(path, state.apiOrigin);
}

function writeHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return state.csrfToken ? { ...extra, [CSRF_HEADER]: state.csrfToken } : extra;
}

/** GET; parameters with the empty text are left out, a later one replaces an earlier one of the same name. */
export function apiGet<T = unknown>(
  path: string,
  params: Record<string, ApiParamValue> = {},
  options: ApiGetOptions<T> = {},
): Promise<T> {
  const address = apiAddress(path);
  for (const [name, value] of Object.entries(params)) {
    const text = String(value);
    if (text !== "") address.searchParams.set(name, text);
  }
  return apiRequest(address.href, { method: "GET" }, options);
}

function isCsrfFailure(error: unknown): error is ApiRequestError {
  return (
    error instanceof ApiRequestError &&
    (error.status === 419 || error.code === "csrf_invalid" || error.code === "csrf_failed")
  );
}

/**
 * Rethrows `error` unless it is an anti-forgery refusal worth one retry and a fresh token is now
 * held. A write whose session ended meanwhile (the refresh itself may find it signed out) is not
 * sent again: under another session it would change another listener's data.
 */
async function ensureCsrfRetry(error: unknown, allowCsrfRetry: boolean, epoch: number): Promise<void> {
  if (!allowCsrfRetry || !isCsrfFailure(error)) throw error;
  const refreshed = await refreshCsrfTokenSingleFlight();
  if (!refreshed || !state.csrfToken || !isCurrentSessionEpoch(epoch)) throw error;
}

/** Sends a multipart form; on an anti-forgery refusal, refreshes the token and sends it once more. */
export async function apiForm<T = unknown>(
  path: string,
  form: FormData,
  options: ApiWriteOptions<T> = {},
): Promise<T> {
  const { method = "POST", allowCsrfRetry = true, reply } = options;
  const epoch = sessionEpoch();
  try {
    return await apiRequest(
      apiAddress(path).href,
      { method, headers: writeHeaders(), body: form },
      { reply },
    );
  } catch (error) {
    await ensureCsrfRetry(error, allowCsrfRetry, epoch);
    form.set(CSRF_FIELD, state.csrfToken);
    return apiForm(path, form, { ...options, allowCsrfRetry: false });
  }
}

/** Sends `payload` as JSON; on an anti-forgery refusal, refreshes the token and sends the same body once more. */
export async function apiJson<T = unknown>(
  path: string,
  payload: JsonRecord = {},
  options: ApiWriteOptions<T> = {},
): Promise<T> {
  const { method = "POST", allowCsrfRetry = true, reply } = options;
  const body = JSON.stringify(payload);
  const send = () =>
    apiRequest(
      apiAddress(path).href,
      { method, headers: writeHeaders({ "Content-Type": "application/json" }), body },
      { reply },
    );
  const epoch = sessionEpoch();
  try {
    return await send();
  } catch (error) {
    await ensureCsrfRetry(error, allowCsrfRetry, epoch);
    return send();
  }
}

let csrfTokenRefresher: (() => Promise<boolean>) | null = null;
let runningCsrfRefresh: Promise<boolean> | null = null;

/** The session module registers its silent session load here; it brings a fresh token with it. */
export function setCsrfTokenRefresher(refresher: (() => Promise<boolean>) | null): void {
  csrfTokenRefresher = refresher;
}

async function refreshCsrfToken(): Promise<boolean> {
  if (!csrfTokenRefresher) return false;
  try {
    return (await csrfTokenRefresher()) === true && state.csrfToken !== "";
  } catch {
    return false;
  }
}

/** At most one refresh runs at a time; every caller meanwhile shares its result. */
export function refreshCsrfTokenSingleFlight(): Promise<boolean> {
  if (!runningCsrfRefresh) {
    runningCsrfRefresh = refreshCsrfToken().finally(() => {
      runningCsrfRefresh = null;
    });
  }
  return runningCsrfRefresh;
}
