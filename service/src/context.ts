import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServiceLimits } from "./limits";

export interface ServiceConfig {
  port: number;
  testMode: boolean;
  streamSecret: Buffer;
  /** Lifetime of signed stream addresses; test mode may change it while running. */
  streamTtlSeconds: number;
  distDir: string;
  /** What one client may take of the service; test mode may change the adjustable ones while running. */
  limits: ServiceLimits;
}

export interface Account {
  id: number;
  email: string;
  displayName: string;
  tierKey: string;
  tierLabel: string;
  preferredMood: string;
  passwordHash: string;
}

export interface ServiceContext {
  config: ServiceConfig;
  /** The signed-in account of this request, or null for a guest. */
  accountOf(request: FastifyRequest): Account | null;
  /** A stable key for the visitor's session (guest or member), for per-session data such as playback keys. */
  sessionKeyOf(request: FastifyRequest): string;
}

export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;
