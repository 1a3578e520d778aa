// The offline help assistant: fixed answers chosen by keywords. Nothing is sent anywhere.
import { text } from '../state/language';

export interface ChatMessage {
  /**
   * Tells the user's own messages from the assistant's replies.
   */
  readonly role: 'user' | 'bot';
  readonly content: string;
}

export const assistantGreeting =
  'Здравствуйте! Я бот-помощник MyTavelin. Помогу найти места города, новости и оповещения, помогу найти контакты городских служб.';

/** Shown translated, sent in Russian. */
export const suggestedQuestions: readonly string[] = [
  'Как найти место или аптеку?',
  'Как открыть карту?',
  'Как найти городскую службу?',
  'Где найти контакты администрации?',
  'Как узнать время намаза?',
];

/**
 * Ties several keywords to one answer. Adding a group also means choosing its position, because an
 * earlier group wins over a later one.
 */
interface KeywordGroup {
  /**
   * Must be lower case, since only the question is lowered before the comparison. Russian entries
   * are mostly stems, so «аптек» covers both «аптека» and «аптеку».
   */
  readonly keywords: readonly string[];
  /**
   * Russian text that is handed to `text`, which finds the English version by it. Rewording it
   * here without the translation table loses the English answer.
   */
  readonly answer: string;
}

/** Tested in order: the first group with a keyword anywhere in the question gives the answer. */
const keywordGroups: readonly KeywordGroup[] = [
  {
    keywords: ['карт', 'map'],
    answer:
      'Нажмите «Карта» в нижнем меню. Подтверждённые точки показаны на карте, а все места доступны по кнопке «Каталог мест».',
  },
  {
    keywords: ['аптек', 'место', 'организац', 'place', 'pharmacy'],
    answer:
      'Откройте «Все разделы» → «Места города». Введите название или адрес и выберите категорию. В каждой карточке указан статус проверки. На карте показаны только подтверждённые точки.',
  },
  {
    keywords: ['отключ', 'вод', 'свет', 'газ', 'outage', 'water', 'power'],
    answer:
      'Откройте «Новости» → «Важное». В оповещении указаны территория, срок действия и источник. Если информации нет, уточните её у обслуживающей организации. Для экстренной помощи звоните 112.',
  },
  {
    keywords: ['ответ', 'переписк', 'reply', 'response'],
    answer:
      'Откройте «Администрация» или «Справочник», чтобы найти опубликованные контакты. Личная переписка сейчас недоступна.',
  },
  {
    keywords: ['обращ', 'проблем', 'жалоб', 'request', 'report'],
    answer:
      'Откройте «Службы» → «Справочник» и свяжитесь с организацией по опубликованному телефону. В экстренной ситуации звоните 112.',
  },
  {
    keywords: ['намаз', 'молитв', 'prayer'],
    answer:
      'Откройте «Все разделы» → «Намаз». Время указано для Тавелина по московскому часовому поясу. Сверяйте его с расписанием вашей мечети.',
  },
];

/**
 * Given when no group matches, which includes the empty question.
 */
const fallbackAnswer =
  'Я помогу найти нужный раздел приложения. Выберите вопрос из подсказок или откройте справочник городских служб.';

/** The answer to a question, in the current interface language. */
export function answerFor(question: string): string {
  const lowered = question.toLowerCase();
  // «Нужен ответ про отключение воды» holds «отключ» from the third group and «ответ» from the
  // fourth. `find` stops at the third, so the outages answer is given.
  const group = keywordGroups.find((candidate) => candidate.keywords.some((word) => lowered.includes(word)));
  // The fallback goes through the same translation step as a group's answer.
  return text(group?.answer ?? fallbackAnswer);
}
