/*
 * Drives the packing work of one order against a fake backend whose calls stay open until the test
 * answers them. A test taps, undoes, scans or ships through the work object, answers the calls one
 * at a time in the order they were made, and checks the alerts, cues, statuses and events
 * collected on the way. Because calls stay open, the tests can show what is sent while another
 * request is pending and what waits for it. The clock is a plain number moved by hand, and setup
 * builds all of this afresh for each test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RpcResult } from '../core/backendClient';
import {
  createFakeBackend,
  failure as failed,
  ok,
  type FakeBackend,
} from '../core/testing/fakeBackend';
import { settle } from '../core/testing/deferred';
import { translate } from '../i18n';
import type { FeedbackCue } from '../shell/cues';
import { readPackingLine } from './lines';
import {
  createPackingWork,
  type NewAlert,
  type PackingWorkDeps,
  type QueueStatus,
} from './packingWork';

const names = (backend: FakeBackend) => backend.calls.map((c) => c.name);

function setup(overrides: Partial<PackingWorkDeps> = {}) {
  const backend = createFakeBackend();
  // Index of the next call to answer; it moves on with each answer, so calls are answered strictly
  // in the order they were sent.
  let answered = 0;
  const cues: FeedbackCue[] = [];
  const alerts: NewAlert[] = [];
  const leftBehind: NewAlert[] = [];
  const statuses: QueueStatus[] = [];
  // One log for the callbacks of changes and of shipping alike, so that their order against each
  // other can be checked.
  const events: string[] = [];
  let now = 1_000_000;
  const lines = [
    readPackingLine({ id: 'L1', product_name: 'Pierogi ruskie', ordered_quantity: 2 }),
    readPackingLine({ id: 'L2', product_name: 'Żurek', ordered_quantity: 1 }),
  ];
  const work = createPackingWork({
    client: backend,
    orderId: 'O1',
    t: (key, values) => translate(key, 'pl', values),
    lang: () => 'pl',
    cue: (cue) => cues.push(cue),
    addAlert: (alert) => alerts.push(alert),
    lines: () => lines,
    orderNumber: () => 'ZK/1',
    now: () => now,
    changeStarted: (id) => events.push(`started ${id}`),
    changeConfirmed: (id, figures) =>
      events.push(`confirmed ${id} ${String(figures.packed_quantity)}`),
    changeEnded: (id) => events.push(`ended ${id}`),
    shipStarted: () => events.push('ship started'),
    shipSent: () => events.push('ship sent'),
    shipped: (number, short) => events.push(`shipped ${number} ${JSON.stringify(short)}`),
    shipOverflowed: () => events.push('ship overflowed'),
    shipShort: (short) => events.push(`ship short ${JSON.stringify(short)}`),
    shipEnded: () => events.push('ship ended'),
    orderShipped: () => events.push('order shipped'),
    // Reports a successful read without touching the lines; the event alone shows that a reload
    // was asked for, and when.
    reloadLines: async () => {
      events.push('reloaded');
      return true;
    },
    queueChanged: (status) => statuses.push(status),
    leftBehind: (alert) => leftBehind.push(alert),
    ...overrides,
  });
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return {
    backend,
    work,
    cues,
    alerts,
    leftBehind,
    statuses,
    events,
    error,
    warn,
    advance: (ms: number) => {
      now += ms;
    },
    /** Answers the oldest unanswered call, after checking its name. */
    async answer(name: string, result: RpcResult<unknown>) {
      // Settling first lets a call that is about to be sent get recorded; settling again after the
      // answer puts its effects in place before the test goes on.
      await settle();
      const call = backend.calls[answered++];
      expect(call?.name).toBe(name);
      call!.answer(result);
      await settle();
    },
  };
}

const item = (partia: unknown = null, itemId = 'L1') =>
  ok({ status: 'item', item_id: itemId, partia, product_name: 'Pierogi ruskie' });
const expiredBatch = { expiry_date: '2024-03-01', przeterminowana: true, dni_do_konca: -3 };
/**
 * The figures after a change, as a list of one row with 2 units ordered; overflow is set by the
 * test and not worked out from packed.
 */
const figures = (packed: number, overflow = false) =>
  ok([{ packed_quantity: packed, packed_scanned: packed, ordered_quantity: 2, overflow }]);

describe('ScanWorkQueue and recordPackingChange', () => {
  // The taps are made in one go, before the first change is in flight, so none is ignored as a
  // repeat. Finding exactly n calls in round n proves that the next one is held until the answer
  // comes.
  it('sends five quick taps as five +1 changes, each after the one before is confirmed', async () => {
    const s = setup();
    for (let i = 0; i < 5; i++) s.work.tap('L1');
    for (let n = 1; n <= 5; n++) {
      await settle();
      expect(s.backend.calls).toHaveLength(n);
      expect(s.backend.calls[n - 1]!.args).toEqual({
        p_item_id: 'L1',
        p_delta: 1,
        p_source: 'manual',
        p_barcode: null,
      });
      // With 2 ordered, the third confirmation is the first to carry overflow, which gives the 3 /
      // 2 alert and the error cue from there on.
      await s.answer('record_b2b_packing_scan', figures(n, n > 2));
    }
    expect(s.cues).toEqual(['success', 'success', 'error', 'error', 'error']);
    expect(s.alerts[0]).toEqual({
      kind: 'danger',
      title: 'Za dużo tego towaru!',
      detail: 'Pierogi ruskie — 3 / 2. Nadwyżka — odłóż nadmiar',
    });
  });

  it('ignores a tap on a line whose change is in flight, and queues one on another line', async () => {
    const s = setup();
    s.work.tap('L1');
    // Settling starts L1's change; the tap and the undo that follow on L1 are dropped and not
    // queued, so a single call for L1 is sent.
    await settle();
    s.work.tap('L1');
    s.work.undo('L1');
    s.work.tap('L2');
    await s.answer('record_b2b_packing_scan', figures(1));
    await s.answer('record_b2b_packing_scan', figures(1));
    await settle();
    expect(
      s.backend.calls.map((c) => [
        (c.args as Record<string, unknown>).p_item_id,
        (c.args as Record<string, unknown>).p_delta,
      ]),
    ).toEqual([
      ['L1', 1],
      ['L2', 1],
    ]);
    expect(s.events).toEqual([
      'started L1',
      'confirmed L1 1',
      'ended L1',
      'started L2',
      'confirmed L2 1',
      'ended L2',
    ]);
  });

  // A reply without a row counts as a failure even though it carries no error, because nothing in
  // it confirms that the change was saved.
  it.each([
    ['an error reply', failed('network down'), 'Nie udało się zapisać skanu.'],
    ['an empty reply', ok([]), 'Serwer nie potwierdził zapisu.'],
    ['no data at all', ok(null), 'Serwer nie potwierdził zapisu.'],
  ])('shows %s as a failure, changes nothing and goes on', async (_what, reply, detail) => {
    const s = setup();
    s.work.undo('L1');
    s.work.tap('L2');
    await s.answer('record_b2b_packing_scan', reply);
    expect(s.alerts).toEqual([{ kind: 'danger', title: 'Wystąpił błąd', detail }]);
    expect(s.cues).toEqual(['error']);
    // No confirmed event comes for L1, so its figures stay as they were; L2 has started already
    // because the queue moves on by itself.
    expect(s.events).toEqual(['started L1', 'ended L1', 'started L2']);
    await s.answer('record_b2b_packing_scan', figures(1));
    expect(s.cues).toEqual(['error', 'success']);
  });

  it('gives the warning cue for a confirmed takeback', async () => {
    const s = setup();
    s.work.undo('L1');
    await s.answer('record_b2b_packing_scan', figures(0));
    expect(s.cues).toEqual(['warning']);
    expect(s.backend.calls[0]!.args).toMatchObject({ p_delta: -1, p_source: 'manual' });
  });
});

describe('changes on a bad network and beside another device', () => {
  it('fails a change that got no answer like any failed one, goes on, and reads the lines again once answers come back', async () => {
    const s = setup();
    s.work.tap('L1');
    s.work.tap('L2');
    await settle();
    // The count includes the change in flight: L1 is sent and L2 is queued, which makes 2.
    expect(s.statuses.at(-1)).toEqual({ waiting: 2, offline: false });
    await s.answer('record_b2b_packing_scan', failed('CONNECTION_LOST: no answer within 10 s'));
    expect(s.alerts).toEqual([
      {
        kind: 'danger',
        title: 'Wystąpił błąd',
        detail: 'Nie udało się zapisać skanu — brak połączenia z serwerem',
      },
    ]);
    expect(s.cues).toEqual(['error']);
    expect(s.statuses.at(-1)).toEqual({ waiting: 1, offline: true });
    expect(s.events).toEqual(['started L1', 'ended L1', 'started L2']);

    // A change without an answer may or may not have been saved, so the lines must be read again.
    // That waits until an answer proves the connection is back, here the one for L2.
    await s.answer('record_b2b_packing_scan', figures(1));
    await settle();
    expect(s.statuses.at(-1)).toEqual({ waiting: 0, offline: false });
    expect(s.events.slice(-2)).toEqual(['ended L2', 'reloaded']);
  });

  // The backend's wording is replaced by the app's own. A shipped order ends the queue, so L2 is
  // never sent and the expected number of calls is 1; with nothing to take back, the lines are
  // read again and L2 still goes out.
  it.each([
    [
      'an order shipped meanwhile',
      'ALREADY_SHIPPED: zamówienie ZK/1 zostało już wysłane',
      'Zamówienie zostało już wysłane — zmiany nie są już zapisywane.',
      ['order shipped'],
      1,
    ],
    [
      'a line with nothing left to take back',
      'NOTHING_PACKED: na tej pozycji nie ma nic do wycofania',
      'Na tej pozycji nie ma już nic do wycofania.',
      ['reloaded'],
      2,
    ],
  ])(
    'tells %s in its own words and follows the backend',
    async (_what, message, detail, follow, sent) => {
      const s = setup();
      s.work.undo('L1');
      s.work.tap('L2');
      await s.answer('record_b2b_packing_scan', failed(message));
      expect(s.alerts).toEqual([{ kind: 'danger', title: 'Wystąpił błąd', detail }]);
      if (sent > 1) await s.answer('record_b2b_packing_scan', figures(1));
      await settle();
      expect(s.events.filter((e) => follow.includes(e))).toEqual(follow);
      expect(s.backend.calls).toHaveLength(sent);
    },
  );

  // detach comes before the queue has begun, so the events show neither change, yet both are sent.
  // The ship request is called off instead: finalize is never called, and its promise still
  // resolves. Alerts go to leftBehind in place of addAlert, and cues are left out.
  it('keeps the queue going after the screen is gone, silent, with its alerts left for the list', async () => {
    const s = setup();
    s.work.tap('L1');
    s.work.tap('L2');
    const shipping = s.work.ship(false);
    s.work.detach();
    await s.answer('record_b2b_packing_scan', figures(3, true));
    await s.answer('record_b2b_packing_scan', failed('boom'));
    await shipping;
    expect(names(s.backend)).toEqual(['record_b2b_packing_scan', 'record_b2b_packing_scan']);
    expect(s.cues).toEqual([]);
    expect(s.alerts).toEqual([]);
    expect(s.leftBehind.map((a) => a.title)).toEqual(['Za dużo tego towaru!', 'Wystąpił błąd']);
    expect(s.events).toEqual(['ship started', 'ship ended']);
  });
});

describe('ScanResolver', () => {
  it('resolves, then records the scan as one task, before the next code is resolved', async () => {
    const s = setup();
    s.work.scan('  5907123000014 ');
    s.work.scan('5907123000120');
    await s.answer('b2b_resolve_scan', item());
    // The second code is already queued but must not be resolved yet: the first scan holds the
    // queue until its change is recorded too.
    expect(names(s.backend)).toEqual(['b2b_resolve_scan', 'record_b2b_packing_scan']);
    expect(s.backend.calls[0]!.args).toEqual({ p_order_id: 'O1', p_barcode: '5907123000014' });
    expect(s.backend.calls[1]!.args).toEqual({
      p_item_id: 'L1',
      p_delta: 1,
      p_source: 'scan',
      p_barcode: '5907123000014',
    });
    await s.answer('record_b2b_packing_scan', figures(1));
    await settle();
    expect(names(s.backend)).toHaveLength(3);
  });

  // An expired code is refused on the first read and counted when read again within 10 s. A good
  // code in between, B, leaves that memory alone; another expired one, C, replaces it, so the next
  // A is a first read again. Counting uses the memory up, which is why the third of A, A, A is
  // refused.
  it.each([
    ['A, A', ['A', 'A'], [false, true]],
    ['A, B, A', ['A', 'B', 'A'], [false, true, true]],
    ['A, C, A', ['A', 'C', 'A'], [false, false, false]],
    ['A, A, A', ['A', 'A', 'A'], [false, true, false]],
  ])('expired codes %s count as %o', async (_what, codes, counted) => {
    const s = setup();
    for (const code of codes) {
      s.work.scan(code);
      s.advance(3000);
      await s.answer('b2b_resolve_scan', item(code === 'B' ? null : expiredBatch));
      const recorded = s.backend.calls.at(-1)!.name === 'record_b2b_packing_scan';
      if (recorded) await s.answer('record_b2b_packing_scan', figures(1));
    }
    const recordedCodes = s.backend.calls
      .filter((c) => c.name === 'record_b2b_packing_scan')
      .map((c) => (c.args as Record<string, unknown>).p_barcode);
    expect(recordedCodes).toEqual(codes.filter((_, i) => counted[i]));
    const refused = s.alerts.filter((a) => a.title === 'Partia przeterminowana (01.03.2024)!');
    expect(refused).toHaveLength(counted.filter((c, i) => !c && codes[i] !== 'B').length);
    expect(refused[0]!.detail).toMatch(/^Nie doliczono\./);
  });

  it('refuses an expired code again once 10 s have passed since the first read', async () => {
    const s = setup();
    s.work.scan('A');
    await s.answer('b2b_resolve_scan', item(expiredBatch));
    // Exactly 10,000 ms is already too late, so the second read is refused and starts a new wait.
    // The third comes 9,999 ms after it and is counted.
    s.advance(10_000);
    s.work.scan('A');
    await s.answer('b2b_resolve_scan', item(expiredBatch));
    s.advance(9_999);
    s.work.scan('A');
    await s.answer('b2b_resolve_scan', item(expiredBatch));
    expect(names(s.backend)).toEqual([
      'b2b_resolve_scan',
      'b2b_resolve_scan',
      'b2b_resolve_scan',
      'record_b2b_packing_scan',
    ]);
    // The third read has no cue yet because its record call is left unanswered.
    expect(s.cues).toEqual(['error', 'error']);
  });

  it('shows an expired batch without a date with an empty date', async () => {
    const s = setup();
    s.work.scan('A');
    await s.answer('b2b_resolve_scan', item({ ...expiredBatch, expiry_date: '' }));
    expect(s.alerts[0]!.title).toBe('Partia przeterminowana ()!');
  });

  // The warning covers 0 to 2 days left; 3 days or an unknown number gives none. It does not stop
  // the count, and its cue comes first because it is raised on the resolve, before the change is
  // recorded.
  it.each([
    [2, true],
    [1, true],
    [0, true],
    [3, false],
    [null, false],
  ])('with %s days left warns: %s, and counts the unit', async (days, warns) => {
    const s = setup();
    s.work.scan('A');
    await s.answer(
      'b2b_resolve_scan',
      item({ expiry_date: '2024-03-07', przeterminowana: false, dni_do_konca: days }),
    );
    await s.answer('record_b2b_packing_scan', figures(1));
    expect(s.alerts).toEqual(
      warns
        ? [
            {
              kind: 'warning',
              title: `Kończy się termin — zostały ${days} dni`,
              detail: '07.03.2024',
            },
          ]
        : [],
    );
    expect(s.cues).toEqual(warns ? ['warning', 'success'] : ['success']);
  });

  // A place is trimmed, and one made of blanks counts as none, which switches to the other title.
  // Where another order's product has no name, the code itself fills the detail. An empty list
  // reads like an unknown code.
  it.each([
    [
      'another order with a place',
      {
        status: 'other_order',
        other_order_number: 'ZK/2',
        other_place: ' Rynek ',
        product_name: 'Pierogi',
      },
      {
        kind: 'warning',
        title: 'Ten towar jest z innego zamówienia: ZK/2 — Rynek',
        detail: 'Pierogi',
      },
      'warning',
    ],
    [
      'another order without a place or name',
      { status: 'other_order', other_order_number: 'ZK/2', other_place: ' ' },
      { kind: 'warning', title: 'Ten towar jest w zamówieniu ZK/2', detail: 'C1' },
      'warning',
    ],
    [
      'a product the order lacks',
      { status: 'not_in_order', product_name: 'Serwetki' },
      {
        kind: 'danger',
        title: 'Tego produktu nie ma w zamówieniu — odłóż go!',
        detail: 'Serwetki · C1',
      },
      'error',
    ],
    [
      'an unknown code',
      { status: 'unknown' },
      {
        kind: 'danger',
        title: 'Tego produktu nie ma w zamówieniu — odłóż go!',
        detail: 'Nieznany kod: C1',
      },
      'error',
    ],
    [
      'a code whose batch ran on without a separator',
      { status: 'unknown', odmowa: 'bad_structure' },
      {
        kind: 'danger',
        title: 'Tego produktu nie ma w zamówieniu — odłóż go!',
        detail: 'Kod odrzucony — zła długość pola albo brak separatora: C1',
      },
      'error',
    ],
    [
      'no row',
      [],
      {
        kind: 'danger',
        title: 'Tego produktu nie ma w zamówieniu — odłóż go!',
        detail: 'Nieznany kod: C1',
      },
      'error',
    ],
  ])('reads %s and counts nothing', async (_what, reply, alert, cue) => {
    const s = setup();
    s.work.scan('C1');
    await s.answer('b2b_resolve_scan', ok(reply));
    expect(s.alerts).toEqual([alert]);
    expect(s.cues).toEqual([cue]);
    expect(names(s.backend)).toEqual(['b2b_resolve_scan']);
  });

  it('goes on with the next code after a failed resolve', async () => {
    const s = setup();
    s.work.scan('A');
    s.work.scan('B');
    await s.answer('b2b_resolve_scan', failed('timeout'));
    expect(s.alerts).toEqual([
      { kind: 'danger', title: 'Wystąpił błąd', detail: 'Nie udało się rozpoznać kodu.' },
    ]);
    expect(s.error).toHaveBeenCalledWith(expect.stringContaining('b2b_resolve_scan: timeout'));
    await s.answer('b2b_resolve_scan', item());
    await s.answer('record_b2b_packing_scan', figures(1));
    expect(s.cues).toEqual(['error', 'success']);
  });

  // The two reads of A stand for two units, so an equal code right after the first must not be
  // taken for a repeat.
  it('adds one unit for each read of the same code, and drops empty codes', async () => {
    const s = setup();
    s.work.scan('A');
    s.work.scan('   ');
    s.work.scan('A');
    for (let i = 0; i < 2; i++) {
      await s.answer('b2b_resolve_scan', item());
      await s.answer('record_b2b_packing_scan', figures(i + 1));
    }
    expect(names(s.backend).filter((n) => n === 'record_b2b_packing_scan')).toHaveLength(2);
  });
});

describe('ship request', () => {
  it('waits for the changes queued before it, and drops scans and taps meanwhile', async () => {
    const s = setup();
    s.work.tap('L1');
    s.work.scan('A');
    const shipping = s.work.ship(false);
    // The second request is ignored while the first is waiting, and the tap and the scan after it
    // are dropped rather than kept for later, so no call is made for them.
    s.work.ship(false);
    s.work.tap('L2');
    s.work.scan('B');
    await s.answer('record_b2b_packing_scan', figures(1));
    // Finalize is held back: the scan queued before it still has to be resolved and recorded, or
    // its unit would be missing from the shipment.
    expect(names(s.backend)).toEqual(['record_b2b_packing_scan', 'b2b_resolve_scan']);
    await s.answer('b2b_resolve_scan', item());
    await s.answer('record_b2b_packing_scan', figures(2));
    expect(names(s.backend).at(-1)).toBe('finalize_b2b_packing');
    expect(s.backend.calls.at(-1)!.args).toEqual({
      p_order_id: 'O1',
      p_source_branch_id: null,
      p_allow_partial: false,
    });
    await s.answer('finalize_b2b_packing', ok({ status: 'shipped', order_number: '' }));
    await shipping;
    expect(names(s.backend).filter((n) => n === 'finalize_b2b_packing')).toHaveLength(1);
    // An empty order_number falls back to the one from orderNumber. The reply has no short lines,
    // so the lines are read again before the shipment is reported, with null in place of the list.
    expect(s.events.slice(-3)).toEqual(['reloaded', 'shipped ZK/1 null', 'ship ended']);
    expect(s.cues.at(-1)).toBe('success');
  });

  it('leaves a standing alert and reloads the lines on a surplus', async () => {
    const s = setup();
    const shipping = s.work.ship(true);
    await s.answer('finalize_b2b_packing', ok([{ status: 'overflow', message: 'Nadwyżka' }]));
    await shipping;
    expect((s.backend.calls[0]!.args as Record<string, unknown>).p_allow_partial).toBe(true);
    // The ttl of 'never' keeps the alert standing, as the surplus blocks shipping until it is
    // taken out; the backend's own message goes to the console.
    expect(s.alerts).toEqual([
      {
        kind: 'danger',
        title: 'Nadwyżka — wysyłka zablokowana',
        detail: 'Wyjmij nadmiar i cofnij skan.',
        ttl: 'never',
      },
    ]);
    expect(s.events).toEqual([
      'ship started',
      'ship sent',
      'ship overflowed',
      'reloaded',
      'ship ended',
    ]);
    expect(s.warn).toHaveBeenCalledWith(expect.stringContaining('Nadwyżka'));
  });

  it("asks again on a shortage, over the lines read again and the backend's short lines", async () => {
    const s = setup();
    const shipping = s.work.ship(false);
    await s.answer(
      'finalize_b2b_packing',
      ok({
        status: 'shortage',
        message: 'Niedobór',
        lines: [
          { item_id: 'L1', product_name: 'Pierogi', packed_quantity: 1, ordered_quantity: 2 },
        ],
      }),
    );
    await shipping;
    // The reload comes before the question, so that it is asked over fresh lines; the backend's
    // short lines are passed on under the app's field names.
    expect(s.events).toEqual([
      'ship started',
      'ship sent',
      'reloaded',
      'ship short [{"itemId":"L1","productName":"Pierogi","packed":1,"ordered":2}]',
      'ship ended',
    ]);
    expect(s.cues).toEqual(['warning']);
  });

  // An empty short_lines list is an answer in itself, so it is passed on as [] without a reload.
  // The second reply lacks the list, which gives null after a reload.
  it.each([
    [
      'with the short lines it shipped',
      { status: 'shipped', short_lines: [] },
      ['ship started', 'ship sent', 'shipped ZK/1 []', 'ship ended'],
    ],
    [
      'as shipped already by another device, over the lines read again',
      { status: 'shipped', already_shipped: true, order_number: 'ZK/1' },
      ['ship started', 'ship sent', 'reloaded', 'shipped ZK/1 null', 'ship ended'],
    ],
  ])('reports the order shipped %s', async (_what, reply, events) => {
    const s = setup();
    const shipping = s.work.ship(false);
    await s.answer('finalize_b2b_packing', ok(reply));
    await shipping;
    expect(s.events).toEqual(events);
    // After a shipment nothing more may change, so the tap and the scan must lead to no call.
    s.work.tap('L1');
    s.work.scan('A');
    await settle();
    expect(names(s.backend)).toEqual(['finalize_b2b_packing']);
  });

  it('can be called off until it is sent, and not after', async () => {
    const s = setup();
    s.work.tap('L1');
    const first = s.work.ship(false);
    // The request is still behind L1's change, so it can be withdrawn; the change itself is sent
    // all the same.
    expect(s.work.cancelShip()).toBe(true);
    expect(s.work.isShipping()).toBe(false);
    await s.answer('record_b2b_packing_scan', figures(1));
    await first;
    expect(names(s.backend)).toEqual(['record_b2b_packing_scan']);

    const second = s.work.ship(false);
    await settle();
    // Settling has let finalize go out, and from then on the backend may already have shipped the
    // order.
    expect(s.work.cancelShip()).toBe(false);
    await s.answer('finalize_b2b_packing', ok({ status: 'shortage' }));
    await second;
    expect(s.events).toEqual([
      'ship started',
      'ship ended',
      'started L1',
      'confirmed L1 1',
      'ended L1',
      'ship started',
      'ship sent',
      'reloaded',
      'ship short null',
      'ship ended',
    ]);
  });

  // Nothing packed means that the lines held here are out of date, so they are read again; a lost
  // connection triggers no reload at this point.
  it.each([
    [
      'a lost connection',
      failed('CONNECTION_LOST: no answer within 30 s'),
      'Nie udało się zakończyć pakowania — brak połączenia z serwerem',
      [],
    ],
    [
      'nothing packed any more',
      failed('NOTHING_PACKED: w zamówieniu ZK/1 nic nie spakowano'),
      'W zamówieniu nic nie jest spakowane — nie ma czego wysłać.',
      ['reloaded'],
    ],
  ])('tells %s in its own words', async (_what, reply, detail, reloads) => {
    const s = setup();
    const shipping = s.work.ship(false);
    await s.answer('finalize_b2b_packing', reply);
    await shipping;
    expect(s.alerts).toEqual([{ kind: 'danger', title: 'Wystąpił błąd', detail }]);
    expect(s.events.filter((e) => e === 'reloaded')).toEqual(reloads);
  });

  it.each([
    ['an error reply', failed('boom'), 'Nie udało się zakończyć pakowania.'],
    ['a reply without a row', ok([]), 'Serwer nie zwrócił wyniku wysyłki.'],
  ])('reports %s and can be sent again', async (_what, reply, detail) => {
    const s = setup();
    const shipping = s.work.ship(false);
    await s.answer('finalize_b2b_packing', reply);
    await shipping;
    expect(s.alerts).toEqual([{ kind: 'danger', title: 'Wystąpił błąd', detail }]);
    expect(s.cues).toEqual(['error']);
    // This must be false again, or the next request would be dropped as a second one. That request
    // is not awaited, because its call gets no answer here.
    expect(s.work.isShipping()).toBe(false);
    void s.work.ship(true);
    await settle();
    expect(names(s.backend)).toEqual(['finalize_b2b_packing', 'finalize_b2b_packing']);
  });
});
