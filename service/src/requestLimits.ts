import { type ServerOptions, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { CLIENT_ERROR_CODES, CLIENT_ERROR_MESSAGE } from "./errorReplies";

/** A whole request (head and body) must arrive within this time; the app's forms are small. */
export const REQUEST_TIMEOUT_MS = 10_000;
export const HEADERS_TIMEOUT_MS = 5_000;

/**
 * Options of every HTTP server of the service; the time-outs are checked every second, and an idle
 * keep-alive connection closes after `keepAliveTimeoutMs`.
 */
export function httpServerOptions(keepAliveTimeoutMs: number): ServerOptions {
  return {
    requestTimeout: REQUEST_TIMEOUT_MS,
    headersTimeout: HEADERS_TIMEOUT_MS,
    keepAliveTimeout: keepAliveTimeoutMs,
    connectionsCheckingInterval: 1_000,
  };
}

function statusOf(code: string | undefined): number {
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") return 408;
  if (code === "HPE_HEADER_OVERFLOW") return 431;
  return 400;
}

/**
 * Requests the HTTP parser refuses or that ran out of time, before any route: a too long URL or
 * header block, a malformed header, a broken chunked body, a body or head sent too slowly. They get
 * the failure envelope on the raw socket, which is then closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status = statusOf(error.code);
  const code = CLIENT_ERROR_CODES[status] ?? "bad_request";
  const body = JSON.stringify({ ok: false, code, error: code, message: CLIENT_ERROR_MESSAGE });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        "Content-Type: application/json; charset=utf-8\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
