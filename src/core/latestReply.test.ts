/*
 * Overlapping loads share one counter; a ticket is current while its number is still the latest.
 */
import { describe, expect, it } from 'vitest';
import { createLatestReply } from './latestReply';

describe('createLatestReply', () => {
  it('keeps only the latest load current', () => {
    const latest = createLatestReply();
    const first = latest.begin();
    expect(first.isCurrent()).toBe(true);
    const second = latest.begin();
    expect([first.isCurrent(), second.isCurrent()]).toEqual([false, true]);
  });

  it('makes every load stale on invalidate, and a later load current again', () => {
    const latest = createLatestReply();
    const before = latest.begin();
    latest.invalidate();
    expect(before.isCurrent()).toBe(false);
    expect(latest.begin().isCurrent()).toBe(true);
    // The counter only rises: this ticket holds 1 while the count stands at 3, so it stays stale.
    expect(before.isCurrent()).toBe(false);
  });
});
