import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULT_APP_KEY } from '../../src/core/net/signing.js';
import { bearerOf, registerAuthRoutes } from './api/auth.js';
import { registerBillingRoutes } from './api/billing.js';
import { dictionaryBook, registerDictionaryRoutes } from './api/dictionary.js';
import { registerReferralRoutes } from './api/referral.js';
import { SessionsStandIn, registerSessionRoutes } from './api/sessions.js';
import { Faults } from './faults.js';
import { Router, type Reply, type RequestContext } from './router.js';
import { StateFile, restoreInto, snapshotOf } from './saved-state.js';
import { checkSignature } from './signature.js';
import { StandInState } from './state.js';
import { StandInControls, registerControlRoutes } from './controls.js';
import {
  registerSkillsServices,
  skillsUrls,
  type SkillsServices,
  type SkillsUrls,
} from './skills-services.js';
import {
  VOICE_PREFIX,
  VoiceStandIn,
  registerVoiceControlRoutes,
  registerVoiceRoutes,
} from './voice/index.js';
import {
  RELEASES_PREFIX,
  ReleaseBucket,
  registerReleaseControlRoutes,
  registerReleaseRoutes,
} from './releases/bucket.js';
import { MODELS_PREFIX, ModelHost, registerModelHostRoutes } from './models/host.js';

/**
 * One local HTTP server standing in for the maker's services, from in-memory state (kept in a file too when
 * given one, so that a restarted stand-in goes on where the last one stopped). It checks signed
 * headers and access tokens like the real service, and fails on request (see `StandInControls`).
 * Each service area lives under its own prefix: the API under /api; the control paths under /__stand-in.
 */

export const API_PREFIX = '/api';
export const CONTROL_PREFIX = '/__stand-in';
const JSON_LIMIT = 1 << 20;

export interface StandInOptions {
  port?: number;
  /** The request-signing key the API checks against; ORVEL_APP_KEY, else the built-in one. */
  appKey?: string;
  log?: (line: string) => void;
  now?: () => number;
  /**
   * Where the accounts, tokens, recordings with their to-dos and dictionaries are kept across restarts;
   * without one they live in memory only.
   */
  stateFile?: string;
}

export interface RequestRecord {
  method: string;
  path: string;
  headers: Record<string, string>;
  at: number;
}

export interface StandIn {
  /** The server's base address (no trailing slash). */
  url: string;
  /** The base addresses to hand the app (ORVEL_API_BASE_URL, …). */
  urls: { api: string; update: string; voice: string; models: string } & SkillsUrls;
  state: StandInState;
  controls: StandInControls;
  /** The release bucket's latest.json, which tests replace. */
  releases: ReleaseBucket;
  /** The voice service: queue the next transcripts, read the uploads. */
  voice: VoiceStandIn;
  /** Recordings: queued window notes, each account's synchronised recordings, to-do changes. */
  sessions: SessionsStandIn;
  /** The model download host (ORVEL_MODELS_BASE_URL), serving the model fixtures. */
  models: ModelHost;
  /** The skills marketplace, its bundle host, GitHub and the Brightdex directory. */
  skills: SkillsServices;
  /** Where later service areas add their routes. */
  router: Router;
  close(): Promise<void>;
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const appKey = options.appKey ?? process.env.ORVEL_APP_KEY ?? DEFAULT_APP_KEY;
  const state = new StandInState(now);
  const sessions = new SessionsStandIn();
  const saved = { state, dictionary: dictionaryBook(state), sessions };
  const stateFile = options.stateFile === undefined ? null : new StateFile(options.stateFile, log);
  stateFile?.acquire();
  try {
    const held = stateFile?.load();
    if (held) restoreInto(saved, held);
  } catch (err) {
    stateFile?.release();
    throw err;
  }
  const persist = (): void => {
    try {
      stateFile?.save(snapshotOf(saved));
    } catch (err) {
      log(`[stand-in] the state could not be saved: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const faults = new Faults();
  const requests: RequestRecord[] = [];
  const router = new Router();
  const controls = new StandInControls(state, faults, requests);

  const api = router.scope(API_PREFIX, { signed: true });
  registerAuthRoutes(api, {
    state,
    sendCode: (email, code) => log(`[stand-in] sign-in code for ${email}: ${code}`),
  });
  registerBillingRoutes(api, state);
  registerReferralRoutes(api, state);
  registerDictionaryRoutes(api, state);
  registerSessionRoutes(api, state, sessions);
  const skills = registerSkillsServices(router, api);
  registerControlRoutes(router.scope(CONTROL_PREFIX), controls);
  const releases = new ReleaseBucket();
  registerReleaseRoutes(router.scope(RELEASES_PREFIX, { signed: false }), releases);
  registerReleaseControlRoutes(router.scope(CONTROL_PREFIX), releases);
  const voice = new VoiceStandIn();
  registerVoiceRoutes(router.scope(VOICE_PREFIX, { signed: false }), state, voice);
  const models = new ModelHost();
  models.addFixtures();
  registerModelHostRoutes(router.scope(MODELS_PREFIX, { signed: false }), models);
  registerVoiceControlRoutes(router.scope(`${CONTROL_PREFIX}/voice`), voice);

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      log(`[stand-in] ${req.method} ${req.url} failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) send(res, { status: 500, body: { error: 'stand-in failure' } });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname;
    if (!path.startsWith(CONTROL_PREFIX)) {
      requests.push({ method, path, headers: flatHeaders(req), at: now() });
      if (requests.length > 2000) requests.splice(0, requests.length - 2000);
    }
    const matched = router.match(method, path);
    const fault = path.startsWith(CONTROL_PREFIX)
      ? null
      : faults.take(method, path, matched?.route.pattern ?? null);
    if (fault) {
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.cut) {
        req.socket.destroy();
        return;
      }
      if (fault.redirect) {
        await drain(req);
        return send(res, { status: fault.status ?? 307, headers: { Location: fault.redirect } });
      }
      if (fault.status !== undefined) {
        await drain(req);
        if (fault.rawBody !== undefined) {
          const headers = { 'Content-Type': 'application/json' };
          return send(res, { status: fault.status, headers, body: Buffer.from(fault.rawBody, 'utf8') });
        }
        return send(res, { status: fault.status, body: fault.body ?? { error: `injected ${fault.status}` } });
      }
    }
    if (!matched) {
      await drain(req);
      return send(res, { status: 404, body: { error: 'not found' } });
    }
    const { route, params } = matched;
    if (route.options.signed) {
      const problem = checkSignature(req.headers, appKey, now());
      if (problem) {
        await drain(req);
        return send(res, { status: 403, body: { error: 'request signature refused', reason: problem } });
      }
    }
    let userId: string | null = null;
    if (route.options.auth) {
      const bearer = bearerOf(req.headers.authorization);
      const account = bearer === null ? 'invalid_token' : state.verifyAccess(bearer);
      if (typeof account === 'string') {
        await drain(req);
        return send(res, { status: 401, body: { error: 'not signed in', reason: account } });
      }
      userId = account.id;
    }
    const limit = route.options.rawLimit ?? JSON_LIMIT;
    const raw = await readBody(req, limit);
    if (raw === null) return send(res, { status: 413, body: { error: 'body too large' } });
    let body: unknown = null;
    if (route.options.rawLimit === undefined && raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return send(res, { status: 400, body: { error: 'body is not JSON', reason: 'invalid_json' } });
      }
    }
    const ctx: RequestContext = { req, method, path, params, query: url.searchParams, body, raw, userId };
    const reply = await route.handler(ctx);
    // what a request changed is kept before it is answered, as a service's database would
    persist();
    if (fault?.lateMs) await sleep(fault.lateMs);
    send(res, reply);
  }

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
  } catch (err) {
    stateFile?.release();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    urls: {
      api: url + API_PREFIX,
      update: url + RELEASES_PREFIX,
      voice: url + VOICE_PREFIX,
      models: url + MODELS_PREFIX,
      ...skillsUrls(url, skills),
    },
    skills,
    state,
    controls,
    releases,
    voice,
    sessions,
    models,
    router,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          // changes made in-process since the last request are kept too
          persist();
          stateFile?.release();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

function send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...reply.headers };
  if (reply.body instanceof Readable) {
    // a streamed body (the model host): a failing stream cuts the connection
    const body = reply.body;
    res.writeHead(reply.status, headers);
    body.on('error', () => res.destroy());
    res.on('close', () => body.destroy());
    body.pipe(res);
    return;
  }
  let payload: Buffer | undefined;
  if (reply.body instanceof Uint8Array) payload = Buffer.from(reply.body);
  else if (reply.body !== undefined) {
    payload = Buffer.from(JSON.stringify(reply.body), 'utf8');
    headers['Content-Type'] ??= 'application/json';
  }
  if (payload) headers['Content-Length'] = String(payload.length);
  res.writeHead(reply.status, headers);
  res.end(payload);
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

async function drain(req: IncomingMessage): Promise<void> {
  for await (const _ of req as AsyncIterable<Buffer>) {
    // discard
  }
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}
