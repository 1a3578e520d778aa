/*
 * Checks how timestamps become a day and month: UTC moments follow the requested zone, while
 * zoneless times and unreadable text do not.
 */
import { describe, expect, it } from 'vitest';
import { announcements, formatDay } from './civic_data';

describe('formatDay', () => {
  it.each([
    ['Europe/Moscow', ['9 августа', '8 августа', '7 августа', '6 августа']],
    // 14:00 UTC is already the next day at UTC+10.
    ['Asia/Vladivostok', ['9 августа', '9 августа', '7 августа', '6 августа']],
  ])('dates the notices at %s', (zone, days) => {
    // The zone is passed explicitly, so the result does not depend on the machine's own.
    expect(announcements.map((notice) => formatDay(notice.publishedAt, zone))).toEqual(days);
  });

  it('shows a time without a zone as written and no date as a dash', () => {
    expect(formatDay('2026-01-01T23:30:00', 'Asia/Vladivostok')).toBe('1 января');
    expect(formatDay('недавно')).toBe('—');
  });
});
