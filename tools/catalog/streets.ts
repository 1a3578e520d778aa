// Streets of Тавелин as straight segments, in km east and north of the central square,
// with the highest house number; a house is placed along its street by its number.

export interface Street {
  /**
   * East first, then north. Numbering grows from here towards `to`, so swapping the ends reverses
   * the houses and also moves odd numbers to the other side. The two ends must differ, since the
   * side offset divides by the length between them.
   */
  readonly from: readonly [number, number];
  readonly to: readonly [number, number];
  readonly lastHouse: number;
}

/**
 * Keys must equal the address text before the comma, prefix included, or the lookup throws. "ул.
 * Садовая, 30" is 30/70 ≈ 0.43 of the way along, about 0.14 km west and 0.84 km north before the
 * side offset. Changing an end or lastHouse moves the street's houses.
 */
export const streets: Readonly<Record<string, Street>> = {
  'пл. Свободы': { from: [-0.08, 0.02], to: [0.08, -0.02], lastHouse: 6 },
  'ул. Центральная': { from: [-2.3, 0.1], to: [2.4, -0.1], lastHouse: 120 },
  'пр. Победы': { from: [0.3, 1.6], to: [0.2, -1.5], lastHouse: 90 },
  'ул. Набережная': { from: [-1.9, -1.55], to: [2.0, -1.45], lastHouse: 60 },
  'ул. Садовая': { from: [-1.6, 0.8], to: [1.8, 0.9], lastHouse: 70 },
  'ул. Гагарина': { from: [-1.0, 1.5], to: [-1.1, -1.4], lastHouse: 80 },
  'ул. Мира': { from: [1.2, 1.4], to: [1.3, -1.3], lastHouse: 70 },
  'ул. Тукая': { from: [-2.0, -0.7], to: [1.5, -0.8], lastHouse: 60 },
  'ул. Мусы Джалиля': { from: [-1.8, -1.1], to: [0.9, -1.2], lastHouse: 50 },
  'ул. Молодёжная': { from: [1.5, 0.4], to: [2.3, 0.6], lastHouse: 30 },
  'ул. Советская': { from: [-0.6, 1.4], to: [-0.5, -1.3], lastHouse: 60 },
  'ул. Школьная': { from: [-2.1, 0.5], to: [-1.2, 0.6], lastHouse: 30 },
  'ул. Заречная': { from: [-1.5, -1.65], to: [1.0, -1.7], lastHouse: 40 },
  'ул. Строителей': { from: [1.8, -0.3], to: [2.3, -1.0], lastHouse: 40 },
  'ул. Вокзальная': { from: [-2.4, -0.2], to: [-2.2, -1.0], lastHouse: 30 },
  'ул. Парковая': { from: [0.6, 1.2], to: [1.1, 0.3], lastHouse: 25 },
  'ул. Лесная': { from: [-1.6, 1.2], to: [-0.2, 1.5], lastHouse: 40 },
  'ул. Полевая': { from: [1.8, 1.1], to: [2.2, 0.3], lastHouse: 30 },
  'ул. Тавелинская': { from: [-2.8, 0.3], to: [-1.5, 0.3], lastHouse: 50 },
  'ул. Озёрная': { from: [0.5, -1.0], to: [1.6, -1.3], lastHouse: 35 },
  'ул. Кооперативная': { from: [-0.3, 0.5], to: [0.9, 0.4], lastHouse: 30 },
  'ул. Фрунзе': { from: [-2.2, 1.0], to: [-1.3, 1.3], lastHouse: 25 },
  'пер. Почтовый': { from: [0.1, 0.3], to: [0.3, -0.3], lastHouse: 12 },
};
