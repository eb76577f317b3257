import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { inGerman } from '@/test/german';
import { DateFormatError, DateUtils } from '@/utils/dateUtils';

const NOW = Date.parse('2020-02-08T23:31:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const stamp = (ageMs: number): string => new Date(NOW - ageMs).toISOString();

describe('DateUtils.getFuzzyTimeFromString with a fixed clock', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  test.each<[string, number, string]>([
    ['10 s in the future', -10 * SECOND, 'a moment ago'],
    ['just now', 0, 'a moment ago'],
    ['30 s', 30 * SECOND, 'a moment ago'],
    ['44 s', 44 * SECOND, 'a moment ago'],
    ['44.999 s', 44 * SECOND + 999, 'a moment ago'],
    ['45 s', 45 * SECOND, 'a minute ago'],
    ['89 s', 89 * SECOND, 'a minute ago'],
    ['90 s', 90 * SECOND, '2 minutes ago'],
    ['12 min', 12 * MINUTE, '12 minutes ago'],
    ['44 min 29 s', 44 * MINUTE + 29 * SECOND, '44 minutes ago'],
    ['44 min 30 s (half rounds up)', 44 * MINUTE + 30 * SECOND, '45 minutes ago'],
    ['45 min', 45 * MINUTE, 'about an hour ago'],
    ['89 min', 89 * MINUTE, 'about an hour ago'],
    ['90 min', 90 * MINUTE, '2 hours ago'],
    ['2 h 30 min (half rounds up)', 2.5 * HOUR, '3 hours ago'],
    ['23 h 29 min', 23 * HOUR + 29 * MINUTE, '23 hours ago'],
    ['23 h 40 min', 23 * HOUR + 40 * MINUTE, '24 hours ago'],
    ['24 h', 24 * HOUR, 'a day ago'],
    ['47 h', 47 * HOUR, 'a day ago'],
    ['48 h', 48 * HOUR, '2 days ago'],
    ['2 d 12 h (half rounds up)', 2.5 * DAY, '3 days ago'],
    ['4 d 13 h', 4 * DAY + 13 * HOUR, '5 days ago'],
    ['exactly 5 d', 5 * DAY, '5 days ago'],
    ['5 d and 1 ms', 5 * DAY + 1, '03.02.2020'],
    ['5 d and 1 min', 5 * DAY + MINUTE, '03.02.2020'],
  ])('%s old → %p', (_age, ageMs, text) => {
    expect(DateUtils.getFuzzyTimeFromString(stamp(ageMs))).toBe(text);
  });

  test.each([
    // Offsets give an instant in UTC; its calendar date is the UTC one.
    ['offset east', '2020-02-08T23:30:30+01:00', 'about an hour ago'],
    ['offset without colon', '2020-02-09T00:30:30+0100', 'a moment ago'],
    ['hour-only offset', '2020-02-08T21:30:30-02', 'a moment ago'],
    ['old text with offset, UTC date', '2020-02-02T23:30:00-02:00', '03.02.2020'],
    // 45.0 s when cut to whole milliseconds, 44.9996 s if the fraction were kept.
    ['digits past milliseconds are cut', '2020-02-08T23:30:15.0004Z', 'a minute ago'],
    ['fraction with one digit', '2020-02-08T23:30:14.5Z', 'a minute ago'],
    ['blank instead of T', '2020-02-08 23:30:30Z', 'a moment ago'],
    ['date only', '2020-02-01', '01.02.2020'],
    ['year below 100 keeps its digits', '0099-01-01T00:00:00Z', '01.01.0099'],
    ['far past', '1999-12-31T23:59:59Z', '31.12.1999'],
  ])('%s: %p → %p', (_why, text, expected) => {
    expect(DateUtils.getFuzzyTimeFromString(text)).toBe(expected);
  });

  test.each([
    'yesterday',
    '',
    '2020-13-01T00:00:00Z',
    '2020-02-30T00:00:00Z',
    '2020-02-03T25:00:00Z',
    '2020-02-03T23:30:00ZZ',
    ' 2020-02-03T23:30:00Z',
  ])('%p is a format error', (text) => {
    expect(() => DateUtils.getFuzzyTimeFromString(text)).toThrow(DateFormatError);
  });

  test('the shared formatter writes dd.MM.yyyy', () => {
    expect(DateUtils.DATE_FORMATTER.pattern).toBe('dd.MM.yyyy');
    expect(DateUtils.DATE_FORMATTER).toBe(DateUtils.DATE_FORMATTER);
    expect(DateUtils.NUMBER_OF_DAYS).toBe(5);
  });
});

describe('DateUtils.getFuzzyTimeFromString with German texts', () => {
  inGerman();
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  test.each<[string, number, string]>([
    ['30 s', 30 * SECOND, 'gerade eben'],
    ['45 s', 45 * SECOND, 'vor einer Minute'],
    ['12 min', 12 * MINUTE, 'vor 12 Minuten'],
    ['45 min', 45 * MINUTE, 'vor etwa einer Stunde'],
    ['2 h 30 min', 2.5 * HOUR, 'vor 3 Stunden'],
    ['24 h', 24 * HOUR, 'vor einem Tag'],
    ['4 d 13 h', 4 * DAY + 13 * HOUR, 'vor 5 Tagen'],
    ['5 d and 1 min', 5 * DAY + MINUTE, '03.02.2020'],
  ])('%s old → %p', (_age, ageMs, text) => {
    expect(DateUtils.getFuzzyTimeFromString(stamp(ageMs))).toBe(text);
  });
});

// Jest fixes the process's time zone at start, so the zone rule runs in a child process.
describe('under a non-UTC time zone', () => {
  const root = path.resolve(__dirname, '../..');

  function runInZone(tz: string, now: string, texts: string[]): string[] {
    const script = `
      import { DateUtils } from './src/utils/dateUtils';
      Date.now = () => ${JSON.stringify(Date.parse(now))};
      const texts: string[] = ${JSON.stringify(texts)};
      process.stdout.write(JSON.stringify(texts.map((t) => DateUtils.getFuzzyTimeFromString(t))));
    `;
    const out = execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['-e', script], {
      cwd: root,
      env: { ...process.env, TZ: tz },
      encoding: 'utf8',
    });
    return JSON.parse(out) as string[];
  }

  test.each(['Pacific/Kiritimati', 'America/Los_Angeles'])(
    '%s: UTC date for a zoned text, local date and local age otherwise',
    (tz) => {
      // Local midnight plus 30 s of 3 Feb, read in the zone itself, is the clock for the last case.
      const [zoned, local] = runInZone(tz, '2020-03-01T00:00:00Z', [
        '2020-02-03T23:30:00Z',
        '2020-02-03T23:30:00',
      ]);
      expect(zoned).toBe('03.02.2020');
      expect(local).toBe('03.02.2020');
    },
    20_000,
  );

  test('a text without zone is aged against local time', () => {
    // 23:30 local in UTC+14 is 09:30 UTC; 30 s later is "a moment", not 14 hours.
    const [fresh] = runInZone('Etc/GMT-14', '2020-02-03T09:30:30Z', ['2020-02-03T23:30:00']);
    expect(fresh).toBe('a moment ago');
  }, 20_000);
});
