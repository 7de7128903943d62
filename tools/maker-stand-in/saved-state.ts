// The stand-in's state in one JSON file, so that a restarted stand-in answers as the real service would after
// a restart: the same accounts and ids, the tokens it issued still good, the recordings and their to-dos, the
// dictionaries. Written whole after each change (a temporary file, flushed, then renamed over the old one);
// a file that cannot be read as such a state is moved aside and the stand-in starts afresh.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { moveAside, readRegularFile, writeFileAtomic } from '../../src/main/services/store.js';
import type { DictionaryBook, ServerDictionaryEntry } from './api/dictionary.js';
import type { SavedSessions, SessionsStandIn, StandInSession, StandInTodo } from './api/sessions.js';
import type { SavedAccounts, StandInState } from './state.js';

const VERSION = 1;

export interface SavedStandIn extends SavedAccounts, SavedSessions {
  version: typeof VERSION;
  dictionaries: Record<string, ServerDictionaryEntry[]>;
}

/** The parts of a running stand-in that a saved state holds. */
export interface SavedParts {
  state: StandInState;
  dictionary: DictionaryBook;
  sessions: SessionsStandIn;
}

const text = z.string();
const nullableText = text.nullable();
const count = z.number().int().nonnegative();
const localTime = z.object({ dateTime: text, timeZone: text });
const profile = z.object({
  firstName: text,
  lastName: text,
  recordingUses: z.array(text),
  spokenLanguages: z.array(text),
  mixedLanguages: z.boolean(),
  timeZone: text.optional(),
});
const account = z.object({
  id: text.min(1),
  email: text.min(1),
  profile: profile.nullable(),
  tier: text,
  subscription: nullableText,
  store: nullableText,
  totalCredits: z.number(),
  usedCredits: z.number(),
  referralCredits: z.number(),
  resetsAt: nullableText,
  referralCode: text,
  invitedCount: count,
  earnedCredits: z.number(),
  redeemed: z.object({ code: text, ownerId: text, at: text }).nullable(),
  usageChunks: z.array(text),
});
const todo: z.ZodType<StandInTodo> = z.object({
  id: text,
  text,
  owner: nullableText,
  dueText: nullableText,
  dueAt: localTime.nullable(),
  dueAllDay: z.boolean(),
  atMs: z.number().nullable(),
  done: z.boolean(),
  deleted: z.boolean().optional(),
});
const session: z.ZodType<StandInSession> = z.object({
  id: text,
  title: text.optional(),
  startedAt: text,
  endedAt: nullableText,
  timeZoneId: text.optional(),
  durationMs: z.number(),
  transcript: z.array(z.record(text, z.unknown())),
  summaries: z.array(
    z.object({
      windowId: text.optional(),
      title: text.optional(),
      description: text,
      markdown: text,
      todos: z.array(todo),
      source: text.optional(),
    }),
  ),
});
const perAccount = <T extends z.ZodType>(item: T) => z.record(text, z.array(item));

const savedSchema: z.ZodType<SavedStandIn> = z.object({
  version: z.literal(VERSION),
  secret: text.regex(/^[A-Za-z0-9_-]{43}$/),
  tokenGeneration: count,
  accounts: z.array(account),
  codes: z.array(
    z.object({
      email: text,
      code: text,
      attempts: count,
      expiresAt: z.number(),
      sentAt: z.array(z.number()),
    }),
  ),
  refreshTokens: z.array(z.object({ token: text, userId: text, family: text, used: z.boolean() })),
  revokedFamilies: z.array(text),
  dictionaries: perAccount(
    z.object({ id: text, from: text, to: text, updatedAt: z.number(), deleted: z.boolean() }),
  ),
  sessions: perAccount(session),
  written: perAccount(z.object({ sessionId: text, windowId: text, todos: z.array(todo) })),
});

export function snapshotOf({ state, dictionary, sessions }: SavedParts): SavedStandIn {
  return {
    version: VERSION,
    ...state.toSaved(),
    dictionaries: dictionary.toSaved(),
    ...sessions.toSaved(),
  };
}

export function restoreInto({ state, dictionary, sessions }: SavedParts, saved: SavedStandIn): void {
  state.restore(saved);
  dictionary.restore(saved.dictionaries);
  sessions.restore(saved);
}

/**
 * One state file, held by one stand-in at a time (a lock file beside it names the process), written only
 * when the state changed since the last write.
 */
export class StateFile {
  private written: string | null = null;
  private readonly lock: string;

  constructor(
    readonly file: string,
    private readonly log: (line: string) => void,
  ) {
    this.lock = `${file}.lock`;
  }

  /** Takes the file for this process; fails while another living process holds it. */
  acquire(): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        fs.writeFileSync(this.lock, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const holder = stateHolder(this.file);
      if (holder !== null)
        throw new Error(`the stand-in's state ${this.file} is in use by process ${holder}`);
      // left by a stand-in that ended without releasing it
      fs.rmSync(this.lock, { force: true });
    }
    throw new Error(`the stand-in's state ${this.file} could not be locked`);
  }

  release(): void {
    if (readOr(this.lock, '').trim() === String(process.pid)) fs.rmSync(this.lock, { force: true });
  }

  /** The saved state, or null when there is none or it was damaged (then it is moved aside). */
  load(): SavedStandIn | null {
    let problem: string;
    try {
      const raw = readRegularFile(this.file).toString('utf8');
      const parsed = savedSchema.safeParse(JSON.parse(raw));
      if (parsed.success) {
        this.written = raw;
        return parsed.data;
      }
      const issue = parsed.error.issues[0];
      problem = issue ? `${issue.path.join('.')}: ${issue.message}` : 'not a saved state';
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      problem = err instanceof Error ? err.message : String(err);
    }
    const aside = moveAside(this.file);
    this.log(`[stand-in] ${this.file} could not be read (${problem}); moved to ${aside}, starting afresh`);
    return null;
  }

  save(saved: SavedStandIn): void {
    const body = `${JSON.stringify(saved, null, 1)}\n`;
    if (body === this.written) return;
    writeFileAtomic(this.file, body);
    this.written = body;
  }
}

/** The process of the stand-in that holds this state file, or null when none that still runs does. */
export function stateHolder(file: string): number | null {
  const holder = Number.parseInt(readOr(`${file}.lock`, ''), 10);
  return Number.isInteger(holder) && holder > 0 && alive(holder) ? holder : null;
}

function readOr(file: string, fallback: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
