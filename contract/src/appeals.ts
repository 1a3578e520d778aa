// What a resident's appeal is made of and what it may hold: the categories offered, the statuses
// it moves through, and the limits of its texts and photos with the sentences that name them.

/** The report categories the app offers, with the labels appeals are stored under. */
export const reportCategories = [
  { id: 'roads', label: 'Дороги и ямы' },
  { id: 'trash', label: 'Мусор' },
  { id: 'light', label: 'Освещение' },
  { id: 'water', label: 'Водоснабжение' },
  { id: 'yard', label: 'Дворы' },
  { id: 'transport', label: 'Транспорт' },
  { id: 'utility', label: 'ЖКХ' },
  { id: 'parking', label: 'Парковка' },
  { id: 'abandoned', label: 'Брошенный авто' },
  { id: 'improvement', label: 'Благоустройство' },
  { id: 'other', label: 'Другое' },
] as const;

export type ReportCategoryId = (typeof reportCategories)[number]['id'];

const categoryLabels: ReadonlyMap<string, string> = new Map(
  reportCategories.map((category) => [category.id, category.label]),
);

/** The label of the category with exactly this id; undefined for a text that names none. */
export function reportCategoryLabel(id: ReportCategoryId): string;
export function reportCategoryLabel(id: string): string | undefined;
export function reportCategoryLabel(id: string): string | undefined {
  return categoryLabels.get(id);
}

/** The seven statuses of an appeal, in the order of its course. */
export const appealStatuses = [
  'new',
  'accepted',
  'review',
  'in_progress',
  'done',
  'closed',
  'rejected',
] as const;

export type AppealStatus = (typeof appealStatuses)[number];

const appealStatusLabelTable: Readonly<Record<AppealStatus, string>> = {
  new: 'Отправлено',
  accepted: 'Принято',
  review: 'На рассмотрении',
  in_progress: 'В работе',
  done: 'Решено',
  closed: 'Закрыто',
  rejected: 'Отклонено',
};

/** The Russian label of each appeal status, in the order of `appealStatuses`. */
export const appealStatusLabels: ReadonlyMap<string, string> = new Map(
  appealStatuses.map((status) => [status, appealStatusLabelTable[status]]),
);

export function isAppealStatus(status: string): status is AppealStatus {
  return appealStatusLabels.has(status);
}

/** Lengths in characters (code points, after trimming) and the photo limits of a new appeal. */
export const appealLimits = {
  title: { min: 5, max: 120 },
  description: { min: 10, max: 2000 },
  addressMax: 200,
  photos: 3,
  /** `photos` as the sentences write it: "не больше трёх фото". */
  photosInWords: 'трёх',
  photoMegabytes: 5,
} as const;

/** The largest photo file accepted, in bytes. */
export const appealPhotoMaxBytes = appealLimits.photoMegabytes * 1024 * 1024;

/** The appeal's text fields as the form names them, for the sentences that refuse one. */
export const appealFieldLabels = {
  title: 'Коротко о проблеме',
  description: 'Описание',
  address: 'Адрес',
  contactPhone: 'Телефон для связи',
} as const;

export const appealTitleRule = `Коротко о проблеме: от ${appealLimits.title.min} до ${appealLimits.title.max} символов.`;

export const appealDescriptionRule = `Описание: от ${appealLimits.description.min} до ${appealLimits.description.max} символов.`;
