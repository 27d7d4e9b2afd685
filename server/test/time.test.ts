// The units written to the app: local times in the server's zone, and money in yuan.
import { describe, expect, it } from 'vitest';
import { dayOfTill, fenOfYuan, instantOfTill, localDateTime, localDay, wan, yuan } from '../src/time.ts';

describe('local time text', () => {
  it.each([
    ['2026-03-08T06:59:59.000Z', 'America/New_York'], // just before the spring change
    ['2026-03-08T07:00:00.000Z', 'America/New_York'], // just after
    ['2026-11-01T05:30:00.000Z', 'America/New_York'], // inside the repeated hour
    ['2026-12-31T16:00:00.000Z', 'Asia/Shanghai'], // new year's midnight
    ['2026-06-15T10:20:30.000Z', 'Asia/Kathmandu'], // a quarter-hour zone
  ])('writes %s in %s as the zone has it', async (iso, tz) => {
    // Intl is the reference here: sv-SE writes the wanted form, and h23 keeps midnight at hour 00.
    // 16:00Z in Shanghai thus reads "2027-01-01 00:00:00", with the year turned as well.
    const exact = new Intl.DateTimeFormat('sv-SE', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(new Date(iso));
    expect(localDateTime(iso, tz)).toBe(exact);
    expect(localDay(iso, tz)).toBe(exact.slice(0, 10));
  });

  it('writes stored instants across centuries, leap days and zones as Intl does', () => {
    const zones = ['Asia/Shanghai', 'America/New_York', 'Pacific/Chatham', 'America/St_Johns', 'UTC'];
    const format = (tz: string) => new Intl.DateTimeFormat('sv-SE', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    // The first instant is 1 ms before the epoch: its fraction must be cut downwards, as cutting
    // towards zero would give 1970-01-01 00:00:00 in UTC. The next three sit at the end of
    // February, which has no 29th in 2100.
    const fixed = ['1969-12-31T23:59:59.999Z', '2000-02-29T15:59:59.500Z', '2024-02-29T16:00:00.000Z', '2100-03-01T00:00:00.000Z', '1900-01-01T12:00:00.000Z'];
    // a spread of instants, each a different one (no text kept from an earlier call)
    const spread = Array.from({ length: 400 }, (_, i) => new Date(Date.UTC(1950, 0, 1) + i * 197_123_456_789).toISOString());
    for (const tz of zones) for (const iso of [...fixed, ...spread]) expect(localDateTime(iso, tz), `${iso} ${tz}`).toBe(format(tz).format(new Date(iso)));
  });

  // The second text has the length and separators of a stored instant, so checking those alone
  // would let it through.
  it.each([['2026-13-01T00:00:00.000Z'], ['2026-0a-01T00:00:00.000Z'], ['not a time']])('refuses %s, which is no instant', (text) => {
    expect(() => localDateTime(text, 'Asia/Shanghai')).toThrow(RangeError);
  });

  it('writes an instant in another form as well', () => {
    expect(localDateTime('2026-06-01T00:00:00Z', 'Asia/Shanghai')).toBe('2026-06-01 08:00:00');
    expect(localDateTime(new Date('2026-06-01T00:00:00.000Z'), 'Asia/Shanghai')).toBe('2026-06-01 08:00:00');
  });
});

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123450, '1234.50'],
    [-300, '-3.00'],
  ])('yuan(%d) = %s', (fen, text) => expect(yuan(fen)).toBe(text));

  // One wan is 10,000 yuan, or 1,000,000 fen, so 350,000 fen is 0.35. Trailing zeros go, where
  // yuan() keeps two decimals.
  it.each([
    [5_000_000, '5'],
    [2_500_000, '2.5'],
    [350_000, '0.35'],
    [0, '0'],
  ])('wan(%d) = %s', (fen, text) => expect(wan(fen)).toBe(text));

  // A single decimal counts tens of fen: 128.5 is 12850. "-0" must give plain 0, because toBe
  // tells -0 from 0.
  it.each([
    ['128', 12800],
    ['128.5', 12850],
    ['0.05', 5],
    [' 49.90 ', 4990],
    ['-3.00', -300],
    ['-0', 0],
    ['1.234', null],
    ['1,000', null],
    ['.5', null],
    ['12.', null],
    ['', null],
    ['１２', null],
  ])('fenOfYuan(%j) = %s', (text, fen) => expect(fenOfYuan(text)).toBe(fen));

  it('reads back what it writes', () => {
    // -7 is written "-0.07", whose whole part is zero, so the sign has to be read from the text,
    // not from that number.
    for (const fen of [0, 1, 99, 100, 12345, -7, -12300]) expect(fenOfYuan(yuan(fen))).toBe(fen);
  });
});

describe("the till system's times and days", () => {
  // Text without a zone is read in the zone passed in, a bare date as local midnight, hence 16:00Z
  // the day before. A zone in the text wins: 10:30 at -0500 is 15:30Z.
  it.each([
    ['2026-12-24 10:30:00', '2026-12-24T02:30:00.000Z'],
    ['2026/12/24 10:30', '2026-12-24T02:30:00.000Z'],
    ['2026-1-5 8:05:09', '2026-01-05T00:05:09.000Z'],
    ['2026-12-24', '2026-12-23T16:00:00.000Z'],
    ['2026-12-24T10:30:00+08:00', '2026-12-24T02:30:00.000Z'],
    ['2026-12-24T02:30:00Z', '2026-12-24T02:30:00.000Z'],
    ['2026-12-24T02:30:00.250z', '2026-12-24T02:30:00.000Z'],
    ['2026-12-24 10:30:00-0500', '2026-12-24T15:30:00.000Z'],
    [' 2026-12-24 10:30 ', '2026-12-24T02:30:00.000Z'],
  ])('reads %j in Shanghai time as %s', (text, iso) => {
    expect(instantOfTill(text, 'Asia/Shanghai')).toBe(iso);
  });

  // Refusal is null, not an exception. Impossible values must not roll over into the next day or
  // hour, and a bare date takes no zone.
  it.each(['', '24/12/2026 10:30', '2026-02-30 10:00', '2026-12-24 24:00', '2026-12-24 10:60', '2026-12-24Z', '2026-12-24 10:30+15:00', 'yesterday', '1735000000'])(
    'refuses %j',
    (text) => {
      expect(instantOfTill(text, 'Asia/Shanghai')).toBeNull();
    },
  );

  // A day must stand alone here: the date with a time that instantOfTill accepts is refused.
  it.each([
    ['2026-12-24', '2026-12-24'],
    ['2026/1/5', '2026-01-05'],
    ['2026-02-29', null],
    ['20261224', null],
    ['2026-12-24 10:00', null],
  ])('reads the day %j as %j', (text, day) => {
    expect(dayOfTill(text)).toBe(day);
  });
});
