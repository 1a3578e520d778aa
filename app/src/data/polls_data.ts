// The city's current polls and votes, built into the app. Nothing is sent or stored: the
// resident's choice lives on the screen and is never added to the counts.

export type PollKind = 'poll' | 'vote';

export const pollKindLabel: Readonly<Record<PollKind, string>> = {
  poll: 'ОПРОС',
  vote: 'ГОЛОСОВАНИЕ',
};

export interface PollOption {
  readonly id: string;
  readonly label: string;
  readonly votes: number;
}

export interface Poll {
  readonly id: string;
  readonly kind: PollKind;
  readonly question: string;
  readonly deadline: string;
  readonly options: readonly PollOption[];
}

export const polls: readonly Poll[] = [
  {
    id: 'poll-1',
    kind: 'poll',
    question: 'Какой объект нужен в вашем районе?',
    deadline: 'до 20 августа',
    options: [
      { id: 'a', label: 'Детская площадка', votes: 412 },
      { id: 'b', label: 'Парковка', votes: 268 },
      { id: 'c', label: 'Спортивная площадка', votes: 331 },
      { id: 'd', label: 'Сквер', votes: 189 },
    ],
  },
  {
    id: 'poll-2',
    kind: 'poll',
    question: 'Как вы оцениваете благоустройство города?',
    deadline: 'до 31 августа',
    options: [
      { id: 'a', label: 'Отлично', votes: 154 },
      { id: 'b', label: 'Хорошо', votes: 302 },
      { id: 'c', label: 'Удовлетворительно', votes: 121 },
      { id: 'd', label: 'Плохо', votes: 47 },
    ],
  },
  {
    id: 'vote-1',
    kind: 'vote',
    question: 'Какое название выбрать для нового сквера?',
    deadline: 'голосование до 15 сентября',
    options: [
      { id: 'a', label: 'Сквер Единства', votes: 890 },
      { id: 'b', label: 'Сквер Дружбы', votes: 655 },
      { id: 'c', label: 'Сквер Дозорный', votes: 743 },
    ],
  },
];

export function totalVotes(poll: Poll): number {
  return poll.options.reduce((sum, option) => sum + option.votes, 0);
}

/** The option's share of the total in whole percent, halves rounded away from zero; 0 for no votes. */
export function pollShare(votes: number, total: number): number {
  if (total === 0) return 0;
  const share = (votes / total) * 100;
  return Math.sign(share) * Math.round(Math.abs(share));
}

let votesFormatter: Intl.NumberFormat | undefined;

/** Whole numbers grouped by thousands in the Russian way: 1200 is "1 200" with a no-break space. */
export function votesFormat(votes: number): string {
  votesFormatter ??= new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0, useGrouping: 'always' });
  return votesFormatter.format(votes);
}
