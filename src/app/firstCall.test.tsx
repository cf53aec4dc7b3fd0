// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeBackend } from '../core/testing/fakeBackend';
import { StockOverviewScreen } from '../stock/StockOverviewScreen';
import { MODULES } from './modules';

// A first call sent at sign-in is of use only if it is the very call the screen then makes: any
// other arguments, and the screen fetches the list a second time.
describe('the first call sent beside the access record', () => {
  it('is the stock screen’s own first call', () => {
    const client = createFakeBackend();
    render(
      <StockOverviewScreen organizationId="o1" branchId="b1" branchName="Rynek" client={client} />,
    );
    const stock = MODULES.find((entry) => entry.flag === 'stan')!;
    const sent = stock.firstCall?.({ organizationId: 'o1', branchId: 'b1' });
    expect(client.calls.map(({ name, args }) => ({ procedure: name, args }))).toEqual([sent]);
  });

  it.each([
    ['no branch', 'o1', ''],
    ['no organization', '', 'b1'],
  ])('is not sent with %s', (_case, organizationId, branchId) => {
    const stock = MODULES.find((entry) => entry.flag === 'stan')!;
    expect(stock.firstCall?.({ organizationId, branchId })).toBeNull();
  });
});
