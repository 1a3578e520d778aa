/*
 * Shows the polls as cards whose options are buttons, and reveals the vote shares of a poll once
 * one of its options is chosen. The screen owns the choices, keyed by poll id; each card receives
 * its own choice and passes taps back up through callbacks. Totals and shares are computed from
 * the poll data, so a choice changes what is shown but not the numbers.
 */
import { useState } from 'preact/hooks';
import {
  type Poll,
  type PollOption,
  pollKindLabel,
  pollShare,
  polls,
  totalVotes,
  votesFormat,
} from '../data/polls_data';
import { AppShell } from '../views/app_shell';
import styles from './polls.module.css';

export function PollsScreen() {
  const [selections, setSelections] = useState<ReadonlyMap<string, string>>(new Map());
  // Copies the map because a state update with the same object would not render again. Building on
  // `current` keeps choices made in quick succession, and a second choice in one poll replaces the
  // first.
  const choose = (pollId: string, optionId: string) =>
    setSelections((current) => new Map(current).set(pollId, optionId));
  return (
    <AppShell title="Опросы и голосования">
      <div class={styles.page}>
        {polls.map((poll) => (
          <PollCard
            key={poll.id}
            poll={poll}
            choice={selections.get(poll.id)}
            onChoose={(optionId) => choose(poll.id, optionId)}
          />
        ))}
      </div>
    </AppShell>
  );
}

function PollCard(props: { poll: Poll; choice: string | undefined; onChoose: (optionId: string) => void }) {
  const { poll, choice } = props;
  const total = totalVotes(poll);
  return (
    <section class={styles.card} aria-labelledby={`${poll.id}-question`}>
      <div class={styles.kind}>{pollKindLabel[poll.kind]}</div>
      <h2 class={styles.question} id={`${poll.id}-question`}>
        {poll.question}
      </h2>
      <div class={styles.options}>
        {poll.options.map((option) => (
          <PollOptionButton
            key={option.id}
            option={option}
            totalVotes={total}
            answered={choice !== undefined}
            chosen={choice === option.id}
            onTap={() => props.onChoose(option.id)}
          />
        ))}
      </div>
      <div class={styles.footer}>
        {votesFormat(total)} голосов · {poll.deadline}
      </div>
    </section>
  );
}

/**
 * `answered` is true for all options of a poll once one is picked, so all show their bars and
 * shares, while `chosen` marks just the picked one.
 */
export function PollOptionButton(props: {
  option: PollOption;
  totalVotes: number;
  answered: boolean;
  chosen: boolean;
  onTap: () => void;
}) {
  // One value feeds both the bar's width and the printed percentage, so the two agree.
  const share = pollShare(props.option.votes, props.totalVotes);
  return (
    <button
      type="button"
      class={props.chosen ? `${styles.option} ${styles.chosen}` : styles.option}
      aria-pressed={props.chosen}
      onClick={props.onTap}
    >
      {props.answered ? <span class={styles.bar} style={{ width: `${share}%` }} aria-hidden="true" /> : null}
      <span class={styles.label}>{props.option.label}</span>
      {props.answered ? <span class={styles.share}>{share}%</span> : null}
    </button>
  );
}
