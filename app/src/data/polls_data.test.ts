/*
 * Checks the figures shown for the built-in polls: totals, percentage shares and number grouping.
 * Editing a vote count in the data means updating the first table.
 */
import { describe, expect, it } from 'vitest';
import { pollShare, polls, totalVotes, votesFormat } from './polls_data';

describe('polls', () => {
  it.each([
    ['poll-1', 1200, [34, 22, 28, 16]],
    ['poll-2', 624, [25, 48, 19, 8]],
    ['vote-1', 2288, [39, 29, 32]],
  ])('%s: total %i and shares %j', (id, total, shares) => {
    const poll = polls.find((candidate) => candidate.id === id);
    expect(poll).toBeDefined();
    if (!poll) return;
    expect(totalVotes(poll)).toBe(total);
    expect(poll.options.map((option) => pollShare(option.votes, total))).toEqual(shares);
  });

  // 3 of 8 is 37.5 and becomes 38. A zero total returns 0 before the division, so 5 of 0 does not
  // give Infinity.
  it.each([
    [1, 8, 13],
    [3, 8, 38],
    [1, 200, 1],
    [1, 3, 33],
    [5, 0, 0],
    [0, 0, 0],
  ])('pollShare(%i, %i) is %i: halves away from zero, no votes is 0', (votes, total, share) => {
    expect(pollShare(votes, total)).toBe(share);
  });

  // The separator is a no-break space, which an ordinary space would not equal.
  it.each([
    [1200, '1\u00a0200'],
    [624, '624'],
    [2288, '2\u00a0288'],
    [1234567, '1\u00a0234\u00a0567'],
  ])('votesFormat(%i) is %j', (votes, formatted) => {
    expect(votesFormat(votes)).toBe(formatted);
  });
});
