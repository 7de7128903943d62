/**
 * Wall-clock times with their zone, and the few conversions between instants and wall times in a named IANA
 * zone. The zone data is the platform's date-time formatter's; no zone table of our own. Pure functions,
 * usable on both sides.
 */

/** A wall time with its UTC offset ("2026-01-15T09:30:00+05:30") and the zone it belongs to. */
export interface LocalTime {
  dateTime: string;
  timeZone: string;
}

export interface WallParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface ZonedParts {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM, 24-hour clock */
  time: string;
  /** English long weekday name */
  weekday: string;
}

/** The time of day given to a due day said without one, in the recording's zone. */
export const ALL_DAY_TIME = '09:00';
/** The same for a due day found in typed text, in this computer's zone. */
export const ALL_DAY_HOUR = 9;

const MINUTE_MS = 60_000;

const numericFormats = new Map<string, Intl.DateTimeFormat>();
const textFormats = new Map<string, Intl.DateTimeFormat>();

function numericFormat(zone: string): Intl.DateTimeFormat {
  let format = numericFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    numericFormats.set(zone, format);
  }
  return format;
}

function textFormat(zone: string): Intl.DateTimeFormat {
  let format = textFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      weekday: 'long',
    });
    textFormats.set(zone, format);
  }
  return format;
}

function partsOf(format: Intl.DateTimeFormat, instant: number): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of format.formatToParts(instant)) out.set(part.type, part.value);
  return out;
}

function num(parts: Map<string, string>, type: string, fallback: number): number {
  const value = parts.get(type);
  if (value === undefined) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "+05:30", "-03:30", "+00:00" (never "Z"). */
export function offsetText(minutes: number): string {
  const sign = minutes >= 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  return `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** This computer's IANA zone; "UTC" when the platform reports none. */
export function systemTimeZone(): string {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  return typeof zone === 'string' && zone.length > 0 ? zone : 'UTC';
}

/** A zone the formatter accepts, unchanged; else the system's zone. */
export function validTimeZone(zone?: string | null): string {
  if (typeof zone === 'string' && zone.length > 0) {
    try {
      numericFormat(zone);
      return zone;
    } catch {
      // not a zone the platform knows
    }
  }
  return systemTimeZone();
}

/** Whole minutes east of UTC in the zone at the instant. */
export function offsetMinutes(instant: number, zone: string): number {
  const floored = Math.floor(instant / 1000) * 1000;
  const p = partsOf(numericFormat(zone), floored);
  const asUtc = Date.UTC(
    num(p, 'year', 1970),
    num(p, 'month', 1) - 1,
    num(p, 'day', 1),
    num(p, 'hour', 0),
    num(p, 'minute', 0),
    num(p, 'second', 0),
  );
  return Math.round((asUtc - floored) / MINUTE_MS);
}

/** Date, 24-hour time and English weekday of the instant in the zone. */
export function zonedParts(instant: number, zone: string): ZonedParts {
  const p = partsOf(textFormat(zone), instant);
  const year = (p.get('year') ?? '1970').padStart(4, '0');
  const hour = p.get('hour') === '24' ? '00' : (p.get('hour') ?? '00');
  return {
    date: `${year}-${p.get('month') ?? '01'}-${p.get('day') ?? '01'}`,
    time: `${hour}:${p.get('minute') ?? '00'}`,
    weekday: p.get('weekday') ?? '',
  };
}

/** Numeric wall parts of the instant in the zone. */
export function wallParts(instant: number, zone: string): WallParts {
  const p = partsOf(numericFormat(zone), instant);
  const hour = num(p, 'hour', 0);
  return {
    year: num(p, 'year', 1970),
    month: num(p, 'month', 1),
    day: num(p, 'day', 1),
    hour: hour === 24 ? 0 : hour,
    minute: num(p, 'minute', 0),
  };
}

/**
 * The instant whose wall time in the zone is the one given (two corrections), on either side of a
 * daylight-saving change. A wall time in a gap lands after it.
 */
export function zonedWallTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  zone: string,
): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const o1 = offsetMinutes(wall, zone);
  const o2 = offsetMinutes(wall - o1 * MINUTE_MS, zone);
  const o3 = offsetMinutes(wall - o2 * MINUTE_MS, zone);
  return wall - o3 * MINUTE_MS;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^(\d{1,2}):(\d{2})$/;

/**
 * A date and a time in the zone as ISO text with the zone's offset (one correction, then the zone's own
 * wall time printed), or null for a malformed or impossible date or time.
 */
export function zonedToIso(date: string, time: string, zone: string): string | null {
  const d = DATE_RE.exec(date);
  const t = TIME_RE.exec(time);
  if (!d || !t) return null;
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [hour, minute] = [Number(t[1]), Number(t[2])];
  if (hour > 23 || minute > 59) return null;
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const o1 = offsetMinutes(wall, zone);
  const o2 = offsetMinutes(wall - o1 * MINUTE_MS, zone);
  const instant = wall - o2 * MINUTE_MS;
  const parts = zonedParts(instant, zone);
  return `${parts.date}T${parts.time}:00${offsetText(offsetMinutes(instant, zone))}`;
}

/** The instant as a wall time in the zone (a usable one), to the minute. */
export function localTimeAt(instant: number, zone?: string | null): LocalTime {
  const timeZone = validTimeZone(zone);
  const parts = zonedParts(instant, timeZone);
  const dateTime = zonedToIso(parts.date, parts.time, timeZone) ?? new Date(instant).toISOString();
  return { dateTime, timeZone };
}

/**
 * The instant on this computer's clock (its current zone), seconds 00, with this computer's offset; the zone
 * argument only labels the value.
 */
export function toLocalTime(instant: number, zone: string = systemTimeZone()): LocalTime {
  const d = new Date(instant);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  return { dateTime: `${date}T${time}:00${offsetText(-d.getTimezoneOffset())}`, timeZone: zone };
}

const ISO_INSTANT_RE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** An ISO 8601 date and time with an offset or Z, naming a real calendar day and time. */
export function isIsoInstant(text: string): boolean {
  const m = ISO_INSTANT_RE.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = Number(m[6] ?? 0);
  if (hour! > 23 || minute! > 59 || second > 59 || Number(m[7] ?? 0) > 23 || Number(m[8] ?? 0) > 59)
    return false;
  const calendar = new Date(Date.UTC(year!, month! - 1, day!));
  return (
    calendar.getUTCMonth() === month! - 1 &&
    calendar.getUTCDate() === day &&
    Number.isFinite(Date.parse(text))
  );
}
