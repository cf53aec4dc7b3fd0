/*
 * Checks the packing list's reducer by replaying lists of actions from a state that starts on
 * 2024-03-05 and comparing the fields a case names.
 */
import { describe, expect, it } from 'vitest';
import { readOrderSummary } from './orders';
import {
  initialPackingListState,
  packingListReducer,
  type PackingListAction,
  type PackingListState,
} from './packingListState';

const order = readOrderSummary({ id: 'O1', order_number: 'ZK/1' });
const replay = (...actions: PackingListAction[]): PackingListState =>
  actions.reduce(packingListReducer, initialPackingListState('2024-03-05'));

describe('packingListReducer', () => {
  // Going back 5 days from 5 March lands on 29 February, 2024 being a leap year, and one day on
  // gives 1 March. In the last case the log and the changes are open together, and closing the log
  // must leave the changes open.
  it.each<[string, PackingListAction[], Partial<PackingListState>]>([
    ['starts on the day it is given', [], { day: '2024-03-05', logFor: null, changesFor: null }],
    [
      'moves by days across a month',
      [
        { type: 'day-moved', by: -5 },
        { type: 'day-moved', by: 1 },
      ],
      { day: '2024-03-01' },
    ],
    [
      'a picked day is shown; an emptied field goes back to today',
      [
        { type: 'day-picked', day: '2024-04-01', today: '2024-03-06' },
        { type: 'day-picked', day: '', today: '2024-03-06' },
      ],
      { day: '2024-03-06' },
    ],
    [
      'opens and closes the log and the changes of an order, keeping the day',
      [
        { type: 'day-moved', by: 1 },
        { type: 'log-opened', order },
        { type: 'changes-opened', order },
        { type: 'log-closed' },
      ],
      { day: '2024-03-06', logFor: null, changesFor: order },
    ],
  ])('%s', (_name, actions, expected) => {
    // Fields that a case does not name go unchecked.
    expect(replay(...actions)).toMatchObject(expected);
  });
});
