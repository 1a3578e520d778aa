// Demonstration weather and exchange rates kept from an earlier version; nothing is fetched.

export interface Measurement {
  readonly label: string;
  /**
   * Already formatted with its unit, unlike the bare numbers of a forecast day.
   */
  readonly value: string;
}

/**
 * `satisfies` checks the rows against Measurement without widening them, so `as const` still keeps
 * their literal types.
 */
export const currentWeather = {
  place: 'Тавелин',
  iconKey: 'sun',
  temperature: '+28°',
  description: 'Ясно · ощущается +30°',
  measurements: [
    { label: 'Ветер', value: '3 м/с' },
    { label: 'Влажность', value: '42%' },
    { label: 'Давление', value: '748 мм' },
  ] satisfies readonly Measurement[],
} as const;

export interface ForecastDay {
  readonly day: string;
  readonly iconKey: string;
  readonly high: number;
  readonly low: number;
}

/**
 * The labels are fixed text: "Сегодня" and "Завтра" stand before "Ср", so the week reads Monday to
 * Sunday whatever the real date.
 */
export const forecast: readonly ForecastDay[] = [
  { day: 'Сегодня', iconKey: 'sun', high: 29, low: 18 },
  { day: 'Завтра', iconKey: 'partly', high: 27, low: 17 },
  { day: 'Ср', iconKey: 'rain', high: 24, low: 16 },
  { day: 'Чт', iconKey: 'sun', high: 28, low: 17 },
  { day: 'Пт', iconKey: 'sun', high: 30, low: 19 },
  { day: 'Сб', iconKey: 'partly', high: 29, low: 19 },
  { day: 'Вс', iconKey: 'rain', high: 23, low: 16 },
];

export interface Currency {
  readonly code: string;
  readonly name: string;
  /**
   * Display text with a decimal comma: Number('92,40') is NaN, so arithmetic needs a conversion
   * first.
   */
  readonly rate: string;
  readonly change: string;
}

export const currencies: readonly Currency[] = [
  { code: 'USD', name: 'Доллар США', rate: '92,40', change: '+0,18' },
  { code: 'EUR', name: 'Евро', rate: '100,15', change: '-0,22' },
  { code: 'CNY', name: 'Юань', rate: '12,74', change: '+0,05' },
];
