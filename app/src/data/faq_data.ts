// The built-in answers to common questions, their simulated load and the search over them.
import { powerGridPhone, receptionPhone, waterEmergencyPhone } from '../settings';

/**
 * One question with its answer. The question and the answer are searched; the category is only
 * compared as a whole.
 */
export interface FaqItem {
  readonly id: string;
  readonly question: string;
  readonly answer: string;
  readonly category: string;
  /**
   * Rises through the list below, but the functions here go by array position and do not sort by
   * it.
   */
  readonly order: number;
}

/**
 * Blank lines inside an answer separate its paragraphs. Phone numbers come from the settings and
 * are put into the text once, when the module loads.
 */
export const faqItems: readonly FaqItem[] = [
  {
    id: 'faq-1',
    question: 'Как подать обращение в администрацию города?',
    answer:
      'Откройте раздел «Сообщить о проблеме» в нижней панели, выберите категорию проблемы, укажите адрес и опишите ситуацию. При желании приложите фотографию.\n\n' +
      'После отправки обращение получает статус «Отправлено», а ход его рассмотрения виден в разделе «Мои обращения».',
    category: 'Обращения',
    order: 10,
  },
  {
    id: 'faq-2',
    question: 'Сколько времени рассматривается обращение?',
    answer:
      'Регистрация занимает до одного рабочего дня. Аварийные ситуации рассматриваются в течение суток, обычные обращения — в течение 30 дней по Федеральному закону № 59-ФЗ «О порядке рассмотрения обращений граждан Российской Федерации».',
    category: 'Обращения',
    order: 20,
  },
  {
    id: 'faq-3',
    question: 'Куда звонить, если отключили воду или свет?',
    answer:
      'Сначала загляните в раздел «Объявления города»: плановые работы публикуются там заранее.\n\n' +
      `При аварии звоните в аварийную службу водоканала: ${waterEmergencyPhone} или в Горэлектросеть: ${powerGridPhone}. Все номера собраны в разделе «Экстренные службы».`,
    category: 'ЖКХ',
    order: 30,
  },
  {
    id: 'faq-4',
    question: 'Как узнать о плановых отключениях заранее?',
    answer:
      'Сообщения о плановых отключениях появляются в разделе «Объявления города» не позднее чем за сутки до начала работ. Включите уведомления в профиле, чтобы узнавать о них первыми.',
    category: 'ЖКХ',
    order: 40,
  },
  {
    id: 'faq-5',
    question: 'Как записаться на приём в администрацию?',
    answer: `Запись ведётся по телефону приёмной ${receptionPhone} в будние дни с 09:00 до 18:00. Возьмите с собой паспорт.`,
    category: 'Документы',
    order: 50,
  },
  {
    id: 'faq-6',
    question: 'Где посмотреть расписание автобусов?',
    answer:
      'Расписания и схемы маршрутов временно скрыты, пока мы их проверяем. Если заметили неточность, сообщите о ней через раздел «Сообщить о проблеме».',
    category: 'Транспорт',
    order: 60,
  },
  {
    id: 'faq-7',
    question: 'Как участвовать в городских опросах?',
    answer:
      'Откройте раздел «Опросы и голосования» и выберите вариант ответа. Результаты видны сразу после голосования.',
    category: 'Город',
    order: 70,
  },
  {
    id: 'faq-8',
    question: 'Приложение «Мой Тавелин» — это официальный сервис?',
    answer:
      'Да, сервис работает при поддержке администрации города Тавелина. Официальные комментарии администрации отмечены на карточках проектов и обращений.',
    category: 'Общее',
    order: 100,
  },
];

const LOAD_DELAY_MS = 250;

/** The built-in items after a short simulated wait; an abort cancels the wait. */
export function loadFaq(signal?: AbortSignal): Promise<readonly FaqItem[]> {
  // Without a signal the promise can only resolve. Each load resolves to the same shared array,
  // not to a copy.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(faqItems), LOAD_DELAY_MS);
    signal?.addEventListener('abort', () => {
      // Stops the pending timer, so nothing stays scheduled after a cancelled load.
      clearTimeout(timer);
      // Passes on the signal's own reason, so the caller can tell a cancellation from other
      // errors. An abort after the items have arrived changes nothing, because a settled promise
      // ignores it.
      reject(signal.reason);
    });
  });
}

/** The categories in order of first appearance. */
export function faqCategories(items: readonly FaqItem[]): string[] {
  // A `Set` keeps insertion order, so moving an item in the list can reorder the categories.
  return [...new Set(items.map((item) => item.category))];
}

/** In the selected category (none: any), and the query found in the question or the answer. */
export function faqMatches(item: FaqItem, query: string, category: string | undefined): boolean {
  // Only `undefined` means any category; an empty string would be compared like a label and match
  // none of the built-in items.
  if (category !== undefined && item.category !== category) return false;
  // Trimming makes a query of spaces count as empty, which admits the item.
  const needle = query.trim().toLowerCase();
  // The query must occur as one unbroken piece: «59-фз» finds faq-2 through «№ 59-ФЗ». Question
  // and answer are joined by a space, so a phrase may run from the end of one into the start of
  // the other, as «города? откройте» does in faq-1.
  return needle === '' || `${item.question} ${item.answer}`.toLowerCase().includes(needle);
}
