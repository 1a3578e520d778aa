/*
 * Pins down which fixed answer `answerFor` gives for a question, first in Russian and then in
 * English. The first table feeds questions through keyword matching, including ones that hold
 * keywords of two groups, and expects the Russian text back. The second switches the shared
 * language flag and expects the translated text, or the Russian one where the table has no entry.
 * Translations are loaded before the tests run, and the flag is reset after each.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { languageState, loadTranslations } from '../state/language';
import { answerFor } from './assistant_data';

/**
 * These texts repeat the ones in the keyword groups, which are not exported. They are compared
 * character by character, so any change of wording has to be made in both places.
 */
const MAP =
  'Нажмите «Карта» в нижнем меню. Подтверждённые точки показаны на карте, а все места доступны по кнопке «Каталог мест».';
const PLACES =
  'Откройте «Все разделы» → «Места города». Введите название или адрес и выберите категорию. В каждой карточке указан статус проверки. На карте показаны только подтверждённые точки.';
const OUTAGES =
  'Откройте «Новости» → «Важное». В оповещении указаны территория, срок действия и источник. Если информации нет, уточните её у обслуживающей организации. Для экстренной помощи звоните 112.';
const REPLIES =
  'Откройте «Администрация» или «Справочник», чтобы найти опубликованные контакты. Личная переписка сейчас недоступна.';
const REPORTS =
  'Откройте «Службы» → «Справочник» и свяжитесь с организацией по опубликованному телефону. В экстренной ситуации звоните 112.';
const PRAYER =
  'Откройте «Все разделы» → «Намаз». Время указано для Тавелина по московскому часовому поясу. Сверяйте его с расписанием вашей мечети.';
const FALLBACK =
  'Я помогу найти нужный раздел приложения. Выберите вопрос из подсказок или откройте справочник городских служб.';

// The English rows compare whole translated sentences, so the table must be loaded before the
// first of them runs.
beforeAll(loadTranslations);

afterEach(() => {
  // The flag is module state shared by the tests. Left on, it would make the Russian expectations
  // depend on the order in which tests run.
  languageState.isEnglish = false;
});

describe('answerFor', () => {
  // A question may hold keywords of two groups: the earlier group answers. One row per neighbouring
  // pair of groups ("Где аптека на карте?" is the first).
  it.each([
    ['Карта?', MAP],
    ['КАК ОТКРЫТЬ КАРТУ', MAP],
    ['Где аптека на карте?', MAP],
    ['show me the MAP', MAP],
    ['Как найти место или аптеку?', PLACES],
    ['Нужна ОРГАНИЗАЦИЯ', PLACES],
    ['nearest pharmacy', PLACES],
    ['Работает ли аптека, когда отключили свет?', PLACES],
    ['Когда дадут свет?', OUTAGES],
    ['Плановое водоснабжение', OUTAGES],
    ['Где купить газету?', OUTAGES],
    ['Power outage on my street', OUTAGES],
    ['Нужен ответ про отключение воды', OUTAGES],
    ['Пришёл ли ответ на моё обращение?', REPLIES],
    ['Моя переписка', REPLIES],
    ['Хочу подать жалобу', REPORTS],
    ['How do I send a report', REPORTS],
    ['Проблема с расписанием намаза', REPORTS],
    ['Как узнать время намаза?', PRAYER],
    ['Prayer times', PRAYER],
    ['Как найти городскую службу?', FALLBACK],
    ['Где найти контакты администрации?', FALLBACK],
    ['', FALLBACK],
  ])('%j → its group', (question, answer) => {
    // Rows such as «Где купить газету?» fix the substring rule: «газ» inside «газету» is enough to
    // select the outages answer.
    expect(answerFor(question)).toBe(answer);
  });

  it.each([
    [
      'Как открыть карту?',
      'Tap Map in the bottom menu. Confirmed locations appear on the map. Open Places catalog to see all listings.',
    ],
    [
      'аптека',
      'Open All sections → City places. Search by name or address and choose a category. Each listing shows its verification status. Only confirmed locations appear on the map.',
    ],
    [
      'water',
      'Open News → Important. Each notice shows the affected area, validity period and source. If no notice is available, contact the service provider. Call 112 in an emergency.',
    ],
    [
      'намаз',
      'Open All sections → Prayer times. Times are for Tavelin in the Moscow timezone. Check them against your mosque’s timetable.',
    ],
    // No English entry: these stay Russian.
    ['reply', REPLIES],
    ['request', REPORTS],
    ['hello', FALLBACK],
  ])('in English, %j is answered from the table', (question, answer) => {
    // The language is applied inside each `answerFor` call, so the flag can be switched after the
    // module is imported.
    languageState.isEnglish = true;
    expect(answerFor(question)).toBe(answer);
  });
});
