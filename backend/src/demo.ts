/**
 * Holds the fixed accounts and ids of the demo data and lays the accounts out as a console table.
 * `modules` and `memberships` are text for display, and a null `pin` is printed as "none". The
 * password is no part of an account: the caller hands in one, and the table repeats it in each
 * row.
 */
export interface DemoAccount {
  id: string;
  email: string;
  fullName: string;
  modules: string;
  pin: string | null;
  memberships: string;
}

export const DEMO_ORGANIZATIONS = {
  kwintar: '0a000000-0000-4000-8000-000000000001',
  zorza: '0a000000-0000-4000-8000-000000000002',
} as const;

export const DEMO_DEFAULT_BRANCH = 'b0000000-0000-4000-8000-000000000002';

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 'd0000000-0000-4000-8000-000000000001',
    email: 'kierownik@demo.varnolo.test',
    fullName: 'Anna Nowak',
    modules: 'all four',
    pin: '2468',
    memberships: 'Kwintar and Zorza',
  },
  {
    id: 'd0000000-0000-4000-8000-000000000002',
    email: 'pakowacz@demo.varnolo.test',
    fullName: 'Piotr Wiśniewski',
    modules: 'packing only',
    pin: '1357',
    memberships: 'Kwintar',
  },
  {
    id: 'd0000000-0000-4000-8000-000000000003',
    email: 'magazynier@demo.varnolo.test',
    fullName: 'Olena Kowalenko',
    modules: 'stock, receiving, count',
    pin: null,
    memberships: 'Kwintar',
  },
  {
    id: 'd0000000-0000-4000-8000-000000000004',
    email: 'gosc@demo.varnolo.test',
    fullName: 'Gość Demo',
    modules: 'none',
    pin: null,
    memberships: 'Kwintar',
  },
];

/** A plain-text table for the console. */
export function demoAccountsTable(password: string): string {
  const header = ['E-mail', 'Modules', 'PIN', 'Memberships', 'Password'];
  const rows = DEMO_ACCOUNTS.map((a) => [
    a.email,
    a.modules,
    a.pin ?? 'none',
    a.memberships,
    password,
  ]);
  // A column is as wide as its longest cell, the header included: "PIN" has 3 characters but
  // "2468" and "none" have 4, so that column gets 4. The same widths set the dashes under the
  // header, so the rule lines up with the text.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
