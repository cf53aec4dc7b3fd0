/*
 * These tests pin down how a history line is worded and badged, and how its timestamp becomes a
 * date. Each operation row feeds one type and reason to both operationKey and badgeOf. The date
 * rows go through movementMoment and then the formatters, so they check parsing and display
 * together.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatTime } from '../i18n';
import { badgeOf, movementMoment, operationKey } from './historyEntry';

describe('operation text and badge', () => {
  it.each([
    ['issue', 'pos_sale', 'stock.reason.pos_sale', '−', 'out'],
    ['adjustment', 'inventory_count', 'stock.reason.inventory_count', '±', 'neutral'],
    ['receipt', 'inter_org_receipt', 'stock.reason.inter_org_receipt', '+', 'in'],
    ['receipt', null, 'stock.move.receipt', '+', 'in'],
    ['return', 'unknown_reason', 'stock.move.return', '+', 'in'],
    ['void_restore', null, 'stock.move.void_restore', '+', 'in'],
    ['transfer', '', 'stock.move.transfer', '→', 'neutral'],
    ['gift', null, 'stock.move.unknown', '±', 'neutral'],
    [null, null, 'stock.move.unknown', '±', 'neutral'],
    ['toString', 'constructor', 'stock.move.unknown', '±', 'neutral'],
  ])('type %j with reason %j reads %s with %s', (type, reason, key, sign, tone) => {
    // The row with 'toString' and 'constructor' uses names every object inherits; a plain table
    // lookup would return a function there instead of falling through to the unknown key.
    expect(operationKey({ movement_type: type, reason })).toBe(key);
    expect(badgeOf(type)).toEqual({ sign, tone });
  });
});

describe('movement date', () => {
  it.each([
    ['2025-03-07T08:15:00', '07.03.2025', '09:15'],
    ['2025-03-07T08:15:00Z', '07.03.2025', '09:15'],
    ['2025-03-07T08:15:00.123+00:00', '07.03.2025', '09:15'],
    ['2025-03-07T10:15:00+0200', '07.03.2025', '09:15'],
    ['2025-07-07T08:15:00', '07.07.2025', '10:15'],
    ['2025-03-07T23:30:00', '08.03.2025', '00:30'],
  ])('%s shows as %s %s in Warsaw', (text, date, time) => {
    const moment = movementMoment(text);
    // 23:30 UTC on 7 March is 00:30 on the 8th in Warsaw, so the day must move with the hour.
    expect(formatDate(moment, 'pl')).toBe(date);
    expect(formatTime(moment, 'pl')).toBe(time);
  });

  it.each([null, '', 'wczoraj', '2025-13-45T99:00:00'])('gives no date for %j', (text) => {
    expect(movementMoment(text)).toBeNull();
  });
});
