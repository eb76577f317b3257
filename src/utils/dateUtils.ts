/** Relative times and dates for the server's ISO-8601 timestamps. */
import { i18n } from '@/i18n/locales';

export class DateFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format: ${text}`);
    this.name = 'DateFormatError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

interface ParsedDate {
  /** Milliseconds since the epoch. */
  instant: number;
  /** True when the text named a zone; its calendar fields are then read in UTC. */
  utc: boolean;
}

// Date, optional time with optional fraction, optional zone ("Z", "+hh", "+hhmm", "+hh:mm").
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function parseIso8601(text: string): ParsedDate {
  const match = ISO_8601.exec(text);
  if (!match) throw new DateFormatError(text);
  const num = (group: string | undefined): number => (group === undefined ? 0 : Number(group));
  const year = num(match[1]);
  const month = num(match[2]);
  const day = num(match[3]);
  const hour = num(match[4]);
  const minute = num(match[5]);
  const second = num(match[6]);
  // Whole milliseconds: further digits of the fraction are dropped.
  const millis = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new DateFormatError(text);
  }
  const zone = match[8];
  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear keeps years below 100 literal (the Date constructor would add 1900).
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    if (date.getDate() !== day) throw new DateFormatError(text);
    return { instant: date.getTime(), utc: false };
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (date.getUTCDate() !== day) throw new DateFormatError(text);
  let offsetMinutes = 0;
  if (match[9] !== undefined) {
    offsetMinutes = (num(match[10]) * 60 + num(match[11])) * (match[9] === '-' ? -1 : 1);
  }
  return { instant: date.getTime() - offsetMinutes * 60_000, utc: true };
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** Formats with the pattern "dd.MM.yyyy"; `utc` picks the zone whose calendar fields are used. */
export class DateFormatter {
  constructor(readonly pattern: string) {}

  format(instant: number, utc: boolean): string {
    const date = new Date(instant);
    const day = utc ? date.getUTCDate() : date.getDate();
    const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    return `${pad(day, 2)}.${pad(month, 2)}.${pad(year, 4)}`;
  }
}

let dateFormatter: DateFormatter | undefined;

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * "5 minutes ago" and the like, in the language of the texts. The runtime form of the look-up
 * (not the macros) keeps this file runnable in plain Node, where the English messages serve.
 */
function relativeTime(instant: number): string {
  const seconds = (Date.now() - instant) / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  if (seconds < 45) return i18n._({ id: 'fuzzyTime.moment', message: 'a moment ago' });
  if (seconds < 90) return i18n._({ id: 'fuzzyTime.minute', message: 'a minute ago' });
  if (minutes < 45) {
    const count = roundHalfAway(minutes);
    return i18n._({ id: 'fuzzyTime.minutes', message: '{count} minutes ago', values: { count } });
  }
  if (minutes < 90) return i18n._({ id: 'fuzzyTime.hour', message: 'about an hour ago' });
  if (hours < 24) {
    const count = roundHalfAway(hours);
    return i18n._({ id: 'fuzzyTime.hours', message: '{count} hours ago', values: { count } });
  }
  if (hours < 48) return i18n._({ id: 'fuzzyTime.day', message: 'a day ago' });
  const count = roundHalfAway(days);
  return i18n._({ id: 'fuzzyTime.days', message: '{count} days ago', values: { count } });
}

export const DateUtils = {
  get DATE_FORMATTER(): DateFormatter {
    dateFormatter ??= new DateFormatter('dd.MM.yyyy');
    return dateFormatter;
  },

  /** Age in days from which a timestamp is shown as a date. */
  NUMBER_OF_DAYS: 5,

  /**
   * Milliseconds since the epoch of an ISO-8601 timestamp; a text without a zone is the device's
   * local time. Throws DateFormatError for a text that is no timestamp.
   */
  instantOf(text: string): number {
    return parseIso8601(text).instant;
  },

  /**
   * "12 minutes ago" and the like (in German "vor 12 Minuten"); a date for anything older than
   * NUMBER_OF_DAYS. Throws DateFormatError for a text that is no ISO-8601 timestamp.
   */
  getFuzzyTimeFromString(text: string): string {
    const parsed = parseIso8601(text);
    const limit = Date.now() - DateUtils.NUMBER_OF_DAYS * 24 * 60 * 60 * 1000;
    if (parsed.instant < limit) {
      return DateUtils.DATE_FORMATTER.format(parsed.instant, parsed.utc);
    }
    return relativeTime(parsed.instant);
  },
};
