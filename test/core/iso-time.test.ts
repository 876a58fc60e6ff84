import { parseIsoDateTime } from '../../src/core/iso-time';
import { latestUpdate } from '../../src/screens/dashboard';

describe('ISO 8601 date-times', () => {
  it.each<[string, string]>([
    ['2025-01-02T10:30:00Z', '2025-01-02T10:30:00.000Z'],
    ['2025-01-02T10:30:00.123456Z', '2025-01-02T10:30:00.123Z'],
    ['2025-01-02T10:30+03:00', '2025-01-02T07:30:00.000Z'],
    ['2025-01-02 10:30:00-0130', '2025-01-02T12:00:00.000Z'],
    ['2024-02-29T00:00:00z', '2024-02-29T00:00:00.000Z'],
  ])('%s is %s', (text, instant) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(instant);
  });

  it('reads a date-time without a zone, or a date alone, as local time', () => {
    expect(parseIsoDateTime('2025-03-04T05:06:07')).toEqual(new Date(2025, 2, 4, 5, 6, 7));
    expect(parseIsoDateTime('2025-03-04')).toEqual(new Date(2025, 2, 4));
  });

  it.each([
    '1',
    '2025/01/02',
    '2025-1-2',
    '2025-13-01',
    '2023-02-29',
    '2025-01-02T25:00',
    '',
    'Jan 2, 2025',
    '2025-01-02T10:30:00+25:00',
  ])('%j is no date-time', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('the rates page takes the latest ISO time and skips other texts', () => {
    expect(
      latestUpdate([
        { updatedAt: '2025-01-02T10:00:00Z' },
        { updatedAt: '1' },
        { updatedAt: '2099/01/02' },
        { updatedAt: 7 },
        { updatedAt: '2025-01-03T09:00:00Z' },
      ])?.toISOString(),
    ).toBe('2025-01-03T09:00:00.000Z');
    expect(latestUpdate([{ updatedAt: '1' }])).toBeNull();
  });
});
