export interface ReplyTicket {
  /** True while no later load has begun and nothing invalidated this one. */
  isCurrent(): boolean;
}

export interface LatestReply {
  begin(): ReplyTicket;
  /** Makes every load begun so far stale, without starting a new one. */
  invalidate(): void;
  /** How many loads began or were invalidated: the number of the latest. */
  readonly latest: number;
}

/** "Latest reply wins" for loads that a newer load, or a sign-out, can overtake. */
export function createLatestReply(): LatestReply {
  let latest = 0;
  return {
    begin() {
      latest += 1;
      const mine = latest;
      return { isCurrent: () => mine === latest };
    },
    invalidate() {
      latest += 1;
    },
    get latest() {
      return latest;
    },
  };
}
