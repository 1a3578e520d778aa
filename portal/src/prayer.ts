import { cityTimeZone } from '@mytavelin/contract';
import { CalculationMethod, Coordinates, HighLatitudeRule, Madhab, PrayerTimes } from 'adhan';

export const CALCULATION_VERSION = 'tavelin-mwl-shafi-v2';
const CITY_OFFSET_MS = 3 * 60 * 60 * 1000;

export const PRAYER_NAMES = ['Фаджр', 'Восход', 'Зухр', 'Аср', 'Магриб', 'Иша'] as const;

export interface PrayerDocument {
  date: string;
  timezone: string;
  calculationVersion: string;
  latitude: number;
  longitude: number;
  method: string;
  times: { name: string; time: string }[];
}

/** The city's calendar date (UTC+3, no daylight saving) as YYYY-MM-DD. */
export function cityDate(now: Date): string {
  return new Date(now.getTime() + CITY_OFFSET_MS).toISOString().slice(0, 10);
}

const clockFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: cityTimeZone,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function cityClock(instant: Date): string {
  return clockFormat.format(instant);
}

/**
 * The six times for a city date. Muslim World League angles with Shafi Asr; at this latitude the
 * sun does not sink 18°/17° below the horizon in summer, so Fajr and Isha fall back to a seventh of
 * the night, which keeps Isha well before midnight on every day of the year.
 */
export function prayerDocument(date: string, latitude: number, longitude: number): PrayerDocument {
  const [year, month, day] = date.split('-').map(Number);
  const params = CalculationMethod.MuslimWorldLeague();
  params.madhab = Madhab.Shafi;
  params.highLatitudeRule = HighLatitudeRule.SeventhOfTheNight;
  // adhan reads the calendar day from the Date's local fields.
  const times = new PrayerTimes(
    new Coordinates(latitude, longitude),
    new Date(year!, month! - 1, day!),
    params,
  );
  const instants = [times.fajr, times.sunrise, times.dhuhr, times.asr, times.maghrib, times.isha];
  return {
    date,
    timezone: cityTimeZone,
    calculationVersion: CALCULATION_VERSION,
    latitude,
    longitude,
    method: 'MuslimWorldLeague',
    times: PRAYER_NAMES.map((name, i) => ({ name, time: cityClock(instants[i]!) })),
  };
}
