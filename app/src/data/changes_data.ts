// The improvement feed built into the app: five records with plain due-date phrases and status
// labels, separate from the works projects.

export interface ChangeProject {
  readonly id: string;
  readonly title: string;
  /**
   * Compared by exact text with the selected category, so it has to be spelt as in
   * `changeCategories`.
   */
  readonly category: string;
  /**
   * Free text that may hold «Адрес уточняется» instead of a real address.
   */
  readonly address: string;
  /**
   * A phrase such as «до конца сентября», which cannot be sorted or compared as a date.
   */
  readonly deadline: string;
  /** Percent complete; carried with the record, not shown. */
  readonly progress: number;
  /**
   * Compared by exact text with the selected status, so it has to be spelt as in
   * `changeStatusChips`.
   */
  readonly statusText: string;
  readonly description: string;
}

export const changeProjects: readonly ChangeProject[] = [
  {
    id: 'c1',
    title: 'Ремонт дорог в центре города',
    category: 'Ремонт',
    address: 'ул. Садовая и ул. Купеческая',
    deadline: 'до конца сентября',
    progress: 62,
    statusText: 'В работе',
    description: 'Новое покрытие, бордюры и пешеходные переходы на главных улицах исторического центра.',
  },
  {
    id: 'c2',
    title: 'Обновление дворов',
    category: 'Благоустройство',
    address: 'ул. Зелёная и мкр. Северный',
    deadline: 'до середины октября',
    progress: 38,
    statusText: 'В работе',
    description: 'Детские площадки, скамейки и освещение в четырёх дворах, выбранных жителями.',
  },
  {
    id: 'c3',
    title: 'Детский сад в микрорайоне Северном',
    category: 'Строительство',
    address: 'мкр. Северный, ул. Молодёжная, 3',
    deadline: 'до конца года',
    progress: 74,
    statusText: 'В работе',
    description: 'Сад на 120 мест с бассейном откроет дополнительные группы для детей микрорайона.',
  },
  {
    id: 'c4',
    title: 'Экологическая тропа в сосновом бору',
    category: 'Благоустройство',
    address: 'Адрес уточняется',
    deadline: 'до середины ноября',
    progress: 25,
    statusText: 'В работе',
    description: 'Прогулочный маршрут с деревянным настилом, смотровыми площадками и указателями.',
  },
  {
    id: 'c5',
    title: 'Замена водопроводных сетей',
    category: 'Ремонт',
    address: 'ул. Речная',
    deadline: 'завершено в июле',
    progress: 88,
    statusText: 'Завершено',
    description: 'Изношенные чугунные трубы заменены новыми, перебоев с водой на улице больше нет.',
  },
];

/**
 * Unlike the status chips, this list has no entry that stands for no filter.
 */
export const changeCategories: readonly string[] = ['Строительство', 'Ремонт', 'Благоустройство'];

/** Status chips: the first stands for no filter. */
export const changeStatusChips: readonly string[] = [
  'Все статусы',
  'Запланировано',
  'В работе',
  'Почти завершено',
  'Завершено',
];

/**
 * `undefined` switches a filter off. The first status chip must be turned into `undefined` by the
 * caller: passed as it is, «Все статусы» would match no record and give an empty list.
 */
export function filterChangeProjects(
  projects: readonly ChangeProject[],
  statusFilter: string | undefined,
  categoryFilter: string | undefined,
): ChangeProject[] {
  // Both conditions must hold, and the input order is kept. «Ремонт» alone gives c1 and c5;
  // together with «В работе» only c1 is left, as c5 is «Завершено».
  return projects.filter(
    (project) =>
      (categoryFilter === undefined || project.category === categoryFilter) &&
      (statusFilter === undefined || project.statusText === statusFilter),
  );
}
