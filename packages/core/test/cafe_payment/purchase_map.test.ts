/*
 * Checks how a time in milliseconds becomes local date text, and how PurchaseInfo.toMap uses that
 * text. Each test that depends on the zone sets TZ itself, and the original value is put back
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PurchaseInfo, localDateTimeText, MAX_DATE_MS } from '../../src/cafe_payment/purchase_info.ts';
import { RECORD } from './fixtures.ts';

const originalTz = process.env.TZ;
afterEach(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

const utc = (iso: string) => new Date(iso).getTime();

describe('localDateTimeText', () => {
  // Years from -9999 to 9999 take four digits, with a minus sign when negative; beyond that the
  // year has a sign and six digits.
  it.each([
    [0, '1970-01-01T00:00:00.000'],
    [1700000000123, '2023-11-14T22:13:20.123'],
    [-1, '1969-12-31T23:59:59.999'],
    [utc('0000-06-01T00:00:00Z'), '0000-06-01T00:00:00.000'],
    [utc('-000001-01-01T00:00:00Z'), '-0001-01-01T00:00:00.000'],
    [utc('-009999-12-31T23:59:59.999Z'), '-9999-12-31T23:59:59.999'],
    [utc('+010000-01-01T00:00:00Z'), '+010000-01-01T00:00:00.000'],
    [utc('-010000-01-01T00:00:00Z'), '-010000-01-01T00:00:00.000'],
    [MAX_DATE_MS, '+275760-09-13T00:00:00.000'],
    [-MAX_DATE_MS, '-271821-04-20T00:00:00.000'],
  ])('gives %s in UTC as %s', (ms, text) => {
    process.env.TZ = 'UTC';
    expect(localDateTimeText(ms)).toBe(text);
  });

  it.each([
    ['Asia/Kolkata', 0, '1970-01-01T05:30:00.000'],
    ['Asia/Kolkata', MAX_DATE_MS, '+275760-09-13T05:30:00.000'],
    ['America/New_York', 0, '1969-12-31T19:00:00.000'],
    // Daylight saving time applies at the instant converted.
    ['America/New_York', utc('2024-07-01T12:00:00Z'), '2024-07-01T08:00:00.000'],
  ])('gives the local time of the instant in %s', (zone, ms, text) => {
    process.env.TZ = zone;
    expect(localDateTimeText(ms)).toBe(text);
  });

  // Both limits are inclusive, so one millisecond past either end fails.
  it.each([MAX_DATE_MS + 1, -MAX_DATE_MS - 1, Number.MAX_SAFE_INTEGER])('cannot convert %s', (ms) => {
    expect(() => localDateTimeText(ms)).toThrow(RangeError);
  });
});

describe('PurchaseInfo.toMap', () => {
  it('gives the five entries in order, the state by its bare name', () => {
    process.env.TZ = 'UTC';
    const map = PurchaseInfo.fromMap({ ...RECORD, purchaseState: 'REFUNDED' }).toMap();
    expect(Object.entries(map)).toEqual([
      ['productId', 'coins_100'],
      ['purchaseToken', 'tok-secret-1'],
      ['purchaseTime', '1970-01-01T00:00:00.000'],
      ['payload', 'pay-1'],
      ['purchaseState', 'REFUNDED'],
    ]);
  });

  it('fails for a time beyond the date range', () => {
    // Reading the record succeeds, since the time is an integer; the error comes from toMap.
    expect(() => PurchaseInfo.fromMap({ ...RECORD, purchaseTime: MAX_DATE_MS + 1 }).toMap()).toThrow(RangeError);
  });
});
