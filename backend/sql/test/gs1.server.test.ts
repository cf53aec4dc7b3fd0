// How codes are read, against rows of public GS1 parser test suites and our own failure cases,
// on the database the server runs: PGlite, or PostgreSQL with TEST_DATABASE_URL set.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../src/testing.ts';
import { BRANCHES, ORGS } from './harness.ts';

/**
 * ASCII 29, the group separator. It ends an element of variable length when another follows: in 10
 * 0329 GS 15 210526 the batch is 0329, and without it the batch would take the rest as well.
 */
const GS = '\x1d';
// A fixed day, so that the century window and the dates of the rows stay put.
const TODAY = '2026-06-01';

/**
 * One server and one database serve the whole file. A test that adds rows has to remove them
 * again, or later lookups would find them.
 */
let t: TestServer;
let manager: SupabaseClient;
beforeAll(async () => {
  // signedIn belongs to the started server, so this order is fixed. The manager client is for the
  // rpc calls at the end of the file; the reader and resolver tests query the database directly.
  t = await startTestServer();
  manager = await t.signedIn('kierownik@demo.varnolo.test');
});
// This hook runs even when the start failed and t was never set; the ?. keeps that first error
// from being joined by a second one.
afterAll(() => t?.close());

/**
 * bad_expiry is for an impossible date under an identifier that can supply the expiry, such as
 * (15) or (17); the same date under (11) gives bad_date. bad_structure covers wrong lengths, empty
 * values and two batches that contradict each other.
 */
type Reason = 'check_digit' | 'bad_expiry' | 'bad_date' | 'bad_character' | 'bad_structure';

/**
 * The GTIN has 14 digits whatever length was scanned, filled with zeros on the left. It is null
 * both for a refused code and for one in none of the forms; odmowa tells these apart, being null
 * for the second. odmowa_ai stays null when a bare GTIN is refused, because no identifier stands
 * before it.
 */
interface Reading {
  form: 'gs1' | 'digital_link' | 'gtin' | null;
  elements: [string, string][];
  gtin: string | null;
  addon: string | null;
  count: string | null;
  expiry_date: string | null;
  expiry_ai: string | null;
  odmowa: Reason | null;
  odmowa_ai: string | null;
}

/**
 * Reads one code in the database. The day goes along as a parameter because the century of a
 * two-digit year depends on it: 99 is 1999 seen from 2026.
 */
async function read(code: string, today = TODAY): Promise<Reading> {
  const [row] = await t.server.database.query<{ r: Reading }>(
    'select app_private.read_code($1, $2::date) as r',
    [code, today],
  );
  return row!.r;
}

/**
 * What a row expects. read: the elements in bracketed form ('' for none); the GTIN is the one of
 * (01), else (02), unless given; expiry: "date (AI)", absent for none. refused: the reason and
 * the identifier at fault. notRead: the code is none of the forms (no reason, no GTIN).
 */
type Expected =
  | { read: string; gtin?: string | null; expiry?: string; count?: string; addon?: string }
  | { refused: Reason; at?: string }
  | { notRead: true };

/**
 * Joins the elements in the order they were read, so comparing the string also checks their order:
 * [['10','PR-1'],['17','261231']] gives (10)PR-1(17)261231.
 */
const hri = (elements: [string, string][]) => elements.map(([ai, v]) => `(${ai})${v}`).join('');

/**
 * Reads the code and compares it with the one variant of Expected that the row uses; the key
 * present in the row picks the branch. Only selected fields are compared, so a new field in the
 * reading does not break the rows.
 */
async function expectReading(code: string, expected: Expected) {
  const r = await read(code);
  if ('notRead' in expected) {
    // odmowa has to be null here: a code we do not recognize is not an error, and it may still be
    // somebody's internal code.
    expect({ form: r.form, gtin: r.gtin, odmowa: r.odmowa }).toEqual({
      form: null,
      gtin: null,
      odmowa: null,
    });
  } else if ('refused' in expected) {
    // A refused code must give neither GTIN nor expiry, even where one of them was readable by
    // itself, so that no caller goes on with half a reading.
    expect({ odmowa: r.odmowa, at: r.odmowa_ai, gtin: r.gtin, expiry: r.expiry_date }).toEqual({
      odmowa: expected.refused,
      at: expected.at ?? null,
      gtin: null,
      expiry: null,
    });
  } else {
    // Takes the GTIN from the expected string, so rows need not repeat it. The first pattern wants
    // (01) or (02) at the very start; the second finds a (02) further on, as in
    // (00)106141412345678908(02)00614141123452(37)25, which gives 00614141123452. A row with (01)
    // in a later place would have to state its gtin.
    const key =
      /^\((?:01|02)\)(\d{14})/.exec(expected.read) ?? /\(02\)(\d{14})/.exec(expected.read);
    // The whole object is compared at once, so a failure shows every field together. What a row
    // leaves out is expected to be null: a row without expiry fails if the reader finds one. For
    // gtin, undefined means derive it from the string, while an explicit null would demand that
    // there is none.
    expect({
      odmowa: r.odmowa,
      read: hri(r.elements),
      gtin: r.gtin,
      expiry: r.expiry_date && `${r.expiry_date} (${r.expiry_ai})`,
      count: r.count,
      addon: r.addon,
    }).toEqual({
      odmowa: null,
      read: expected.read,
      gtin: expected.gtin === undefined ? (key?.[1] ?? null) : expected.gtin,
      expiry: expected.expiry ?? null,
      count: expected.count ?? null,
      addon: expected.addon ?? null,
    });
  }
}

// Each row: the project and file it comes from, the code as given there, what we read, and
// where the suite's verdict differs from ours, why.
const BIIP_MESSAGES = 'jodal/biip tests/gs1_messages/test_messages.py';
/**
 * These labels only name where a row comes from; they appear in the test titles and nothing opens
 * the paths.
 */
const BIIP_ELEMENTS = 'jodal/biip tests/gs1_messages/test_element_strings.py';
const BIIP_PARSE = 'jodal/biip tests/test_parse.py';
const BIIP_LINKS = 'jodal/biip tests/test_gs1_digital_link_uris.py';
const ENGINE_SCAN = 'gs1/gs1-syntax-engine src/c-lib/scandata.c';
const ENGINE_LINKS = 'gs1/gs1-syntax-engine src/c-lib/dl.c';
const SOLIDSOFT_ELEMENTS =
  'Solidsoft-Reply/GS1-AI-Validating-Parser Solidsoft.Reply.Parsers.Gs1Ai.Tests.Net48/Features/ElementStrings.feature';
const SOLIDSOFT_ERRORS =
  'Solidsoft-Reply/GS1-AI-Validating-Parser Solidsoft.Reply.Parsers.Gs1Ai.Tests.Net7/Features/Errors.feature';
const SOLIDSOFT_LINKS =
  'Solidsoft-Reply/Gs1DigitalLinkLib Tests/Features/ExtractFromGs1DigitalLink.feature';
const MOBUI_ELEMENTS = 'mobui/gs1_barcode_parser test/element_parser_test.dart';
const MOBUI_BARCODE = 'mobui/gs1_barcode_parser test/barcode_parser_test.dart';

/**
 * The last field is a note for the reader of the table. The test function takes just the first
 * three, so a differing verdict has no effect on what is asserted.
 */
type PublicRow = [source: string, code: string, expected: Expected, differs?: string];

/**
 * Eight bare digits are the delicate case. 11030201 has a valid EAN-8 check digit (weighted sum 9,
 * so 1) and is read as a GTIN, although it could be (11)030201. 15210527 fails that check (sum 26
 * asks for 4, not 7) but holds a real date, so it is (15). 15990229 fails both and is refused for
 * its check digit. Day 00 stands for the last day of the month: (15)200200 gives 2020-02-29, and
 * (15)210200 gives 2021-02-28.
 */
const PUBLIC_ROWS: PublicRow[] = [
  [
    BIIP_MESSAGES,
    '010703206980498815210526100329',
    { read: '(01)07032069804988(15)210526(10)0329', expiry: '2021-05-26 (15)' },
  ],
  [BIIP_MESSAGES, '010703206980498810032915210526', { read: '(01)07032069804988(10)032915210526' }],
  [
    BIIP_MESSAGES,
    `0107032069804988100329${GS}15210526`,
    { read: '(01)07032069804988(10)0329(15)210526', expiry: '2021-05-26 (15)' },
  ],
  [BIIP_MESSAGES, `15210526100329${GS}`, { read: '(15)210526(10)0329', expiry: '2021-05-26 (15)' }],
  [BIIP_MESSAGES, `15210526${GS}100329`, { read: '(15)210526(10)0329', expiry: '2021-05-26 (15)' }],
  [
    BIIP_MESSAGES,
    `0107032069804988100329${GS}${GS}15210526`,
    { read: '(01)07032069804988(10)0329(15)210526', expiry: '2021-05-26 (15)' },
  ],
  [BIIP_MESSAGES, '(17)221231', { read: '(17)221231', expiry: '2022-12-31 (17)' }],
  [BIIP_MESSAGES, '(10)123(17)221231', { read: '(10)123(17)221231', expiry: '2022-12-31 (17)' }],
  [BIIP_MESSAGES, '(17)221231(10)123', { read: '(17)221231(10)123', expiry: '2022-12-31 (17)' }],
  [
    BIIP_MESSAGES,
    `7230EM123${GS}7231EM456${GS}7232EM789`,
    { read: '(7230)EM123(7231)EM456(7232)EM789' },
  ],
  [BIIP_MESSAGES, '1022222222222222222222aaa', { notRead: true }],
  [BIIP_MESSAGES, '701103020185', { read: '', gtin: '00701103020185' }],
  [BIIP_MESSAGES, '(1)15210526', { notRead: true }],
  [
    BIIP_MESSAGES,
    '  \t 800307071324001022085952 \n  ',
    { notRead: true },
    'the suite reads (8003) without its check digit, which is wrong',
  ],
  [BIIP_ELEMENTS, '00373400306809981733', { read: '(00)373400306809981733' }],
  [BIIP_ELEMENTS, '0107032069804988', { read: '(01)07032069804988' }],
  [BIIP_ELEMENTS, '4101234567890128', { read: '(410)1234567890128' }],
  [BIIP_ELEMENTS, '7011030102', { read: '(7011)030102' }],
  [BIIP_ELEMENTS, '0107032069804987', { refused: 'check_digit', at: '01' }],
  [BIIP_ELEMENTS, '00376130321109103421', { refused: 'check_digit', at: '00' }],
  [BIIP_ELEMENTS, '4101234567890127', { notRead: true }],
  [BIIP_ELEMENTS, '15030201', { read: '(15)030201', expiry: '2003-02-01 (15)' }],
  [BIIP_ELEMENTS, '17030201', { read: '(17)030201', expiry: '2003-02-01 (17)' }],
  [
    BIIP_ELEMENTS,
    '11030201',
    { read: '', gtin: '00000011030201' },
    'the suite reads (11); eight digits with a valid check digit are an EAN-8 to us',
  ],
  [BIIP_ELEMENTS, '70030701021415', { read: '(7003)0701021415', expiry: '2007-01-02 (7003)' }],
  [BIIP_ELEMENTS, '7006030102', { read: '(7006)030102' }],
  [BIIP_ELEMENTS, '4326070102', { read: '(4326)070102' }],
  [
    BIIP_ELEMENTS,
    '15990229',
    { refused: 'check_digit' },
    'refused there for its date, here as an EAN-8 with a wrong check digit',
  ],
  [BIIP_ELEMENTS, '15200200', { read: '(15)200200', expiry: '2020-02-29 (15)' }],
  [BIIP_ELEMENTS, '15210200', { read: '(15)210200', expiry: '2021-02-28 (15)' }],
  [BIIP_ELEMENTS, '17211200', { read: '(17)211200', expiry: '2021-12-31 (17)' }],
  [BIIP_ELEMENTS, '3105123456', { read: '(3105)123456' }],
  [BIIP_ELEMENTS, '39127101230', { read: '(3912)7101230' }],
  [BIIP_PARSE, '96385074', { read: '', gtin: '00000096385074' }],
  [BIIP_PARSE, ']E496385074', { read: '', gtin: '00000096385074' }],
  [BIIP_PARSE, '123601057072', { read: '', gtin: '00123601057072' }],
  [BIIP_PARSE, ']E00123601057072', { read: '', gtin: '00123601057072' }],
  [BIIP_PARSE, '5901234123457', { read: '', gtin: '05901234123457' }],
  [BIIP_PARSE, ']E05901234123457', { read: '', gtin: '05901234123457' }],
  [BIIP_PARSE, '05901234123457', { read: '', gtin: '05901234123457' }],
  [BIIP_PARSE, ']I105901234123457', { read: '', gtin: '05901234123457' }],
  [BIIP_PARSE, '00157035381410375177', { read: '(00)157035381410375177' }],
  [BIIP_PARSE, '0100123601057072', { read: '(01)00123601057072' }],
  [BIIP_PARSE, '0105901234123458', { refused: 'check_digit', at: '01' }],
  [
    BIIP_PARSE,
    ']C1010590123412345715210526',
    { read: '(01)05901234123457(15)210526', expiry: '2021-05-26 (15)' },
  ],
  [BIIP_PARSE, ']e00100123456789012', { read: '(01)00123456789012' }],
  [BIIP_PARSE, ']C10102824040005133', { read: '(01)02824040005133' }],
  [BIIP_PARSE, '15210527', { read: '(15)210527', expiry: '2021-05-27 (15)' }],
  [
    BIIP_PARSE,
    '157035381410375177',
    { notRead: true },
    'the suite reads a bare SSCC; without (00) we do not',
  ],
  [BIIP_LINKS, 'https://id.gs1.org/01/00614141123452', { read: '(01)00614141123452' }],
  [BIIP_LINKS, 'https://example.com/foo/01/614141123452', { read: '(01)00614141123452' }],
  [
    BIIP_LINKS,
    'https://id.gs1.org/01/00614141123452/10/ABC123',
    { read: '(01)00614141123452(10)ABC123' },
  ],
  [BIIP_LINKS, 'https://id.gs1.org/01/00614141123452?foo=bar', { read: '(01)00614141123452' }],
  [
    BIIP_LINKS,
    'https://id.gs1.org/00/106141412345678908?02=00614141123452&37=25&10=ABC123',
    { read: '(00)106141412345678908(02)00614141123452(37)25(10)ABC123', count: '25' },
  ],
  [BIIP_LINKS, 'https://id.gs1.org/01/614141123452?15=000000', { refused: 'bad_expiry', at: '15' }],
  [BIIP_LINKS, 'https://example.com/foo/01/614141123452/123', { notRead: true }],
  [
    BIIP_LINKS,
    'https://id.gs1.org/01/614141123452/15/20250324',
    { refused: 'bad_structure', at: '15' },
  ],
  [
    BIIP_LINKS,
    'https://id.gs1.org/01/614141123452/10/ABC123/22/123456789',
    { read: '(01)00614141123452(10)ABC123(22)123456789' },
    'the suite holds qualifiers to their order; we read them in any order',
  ],
  [BIIP_LINKS, 'mailto:alice@example.com', { notRead: true }],
  [
    ENGINE_SCAN,
    `]Q3011231231231233310ABC123${GS}99TESTING`,
    { read: '(01)12312312312333(10)ABC123(99)TESTING' },
  ],
  [
    ENGINE_SCAN,
    `]d2011231231231233310ABC123${GS}99TESTING`,
    { read: '(01)12312312312333(10)ABC123(99)TESTING' },
  ],
  [
    ENGINE_SCAN,
    `]e0011231231231233310ABC123${GS}99TESTING${GS}98XYZ`,
    { read: '(01)12312312312333(10)ABC123(99)TESTING(98)XYZ' },
  ],
  [
    ENGINE_SCAN,
    `]e0011231231231233310ABC123${GS}1199122598TESTING${GS}97XYZ`,
    { read: '(01)12312312312333(10)ABC123(11)991225(98)TESTING(97)XYZ' },
  ],
  [
    ENGINE_SCAN,
    `]C1011231231231233310ABC123${GS}99TESTING`,
    { read: '(01)12312312312333(10)ABC123(99)TESTING' },
  ],
  [ENGINE_SCAN, ']E02112345678901', { refused: 'check_digit' }],
  [ENGINE_SCAN, ']E02112345678900', { read: '', gtin: '02112345678900' }],
  [
    ENGINE_SCAN,
    `]E02112345678900|]e099COMPOSITE${GS}98XYZ`,
    { read: '(99)COMPOSITE(98)XYZ', gtin: '02112345678900' },
  ],
  [ENGINE_SCAN, ']E402345674', { refused: 'check_digit' }],
  [ENGINE_SCAN, ']E402345673', { read: '', gtin: '00000002345673' }],
  [ENGINE_SCAN, ']E01234ABC890123', { notRead: true }],
  [ENGINE_SCAN, ']E0123456789012', { notRead: true }],
  [
    ENGINE_SCAN,
    ']Q1https://example.com/01/12312312312333?99=TEST',
    { read: '(01)12312312312333(99)TEST' },
  ],
  [ENGINE_SCAN, ']e0', { notRead: true }],
  [
    ENGINE_LINKS,
    'https://id.gs1.org/01/09520123456788/10/ABC1/21/12345?17=180426',
    { read: '(01)09520123456788(10)ABC1(21)12345(17)180426', expiry: '2018-04-26 (17)' },
  ],
  [
    ENGINE_LINKS,
    'https://id.gs1.org/01/09520123456788?3103=000195',
    { read: '(01)09520123456788(3103)000195' },
  ],
  [
    ENGINE_LINKS,
    'https://example.com/01/09520123456788?3103=000195&3922=0299&17=201225',
    { read: '(01)09520123456788(3103)000195(3922)0299(17)201225', expiry: '2020-12-25 (17)' },
  ],
  [
    ENGINE_LINKS,
    'https://id.gs1.org/00/952012345678912345?02=09520123456788&37=25&10=ABC123',
    { read: '(00)952012345678912345(02)09520123456788(37)25(10)ABC123', count: '25' },
  ],
  [
    ENGINE_LINKS,
    'https://a/01/12312312312333/22/ABC%2d123?99=ABC&98=XYZ%2f987',
    { read: '(01)12312312312333(22)ABC-123(99)ABC(98)XYZ/987' },
  ],
  [
    ENGINE_LINKS,
    'https://a/01/12312312312333/22/ABC%2d123?99=ABC&98=XYZ+987',
    { refused: 'bad_character', at: '98' },
  ],
  [ENGINE_LINKS, 'https://a/00/faux/00/006141411234567890', { read: '(00)006141411234567890' }],
  [ENGINE_LINKS, 'https://a/01/12312312312333?99=', { refused: 'bad_structure', at: '99' }],
  [
    ENGINE_LINKS,
    'https://a/01/12312312312333?&&&99=ABC&&&&&&98=XYZ&&&',
    { read: '(01)12312312312333(99)ABC(98)XYZ' },
  ],
  [
    ENGINE_LINKS,
    'https://a/01/12312312312333/22/test/10/abc/21/xyz#fragment',
    { read: '(01)12312312312333(22)test(10)abc(21)xyz' },
  ],
  [ENGINE_LINKS, 'https://a/stem/00/006141411234567890/', { notRead: true }],
  [ENGINE_LINKS, 'https://brand.example.com/01/9520123456788', { read: '(01)09520123456788' }],
  [
    ENGINE_LINKS,
    'https://a/253/1231231231232TEST56789012345678',
    { refused: 'bad_structure', at: '253' },
  ],
  [
    ENGINE_LINKS,
    'https://example.com/01/09520123456788?10=ABC123',
    { read: '(01)09520123456788(10)ABC123' },
    'the suite wants (10) in the path; we read it from the query too',
  ],
  [SOLIDSOFT_ELEMENTS, '(01)12345678901231', { read: '(01)12345678901231' }],
  [SOLIDSOFT_ELEMENTS, '(11)231231', { read: '(11)231231' }],
  [SOLIDSOFT_ELEMENTS, '(15)231231', { read: '(15)231231', expiry: '2023-12-31 (15)' }],
  [SOLIDSOFT_ELEMENTS, '(16)231231', { read: '(16)231231', expiry: '2023-12-31 (16)' }],
  [SOLIDSOFT_ELEMENTS, '(17)231231', { read: '(17)231231', expiry: '2023-12-31 (17)' }],
  [SOLIDSOFT_ELEMENTS, '(402)50609175112345629', { read: '(402)50609175112345629' }],
  [
    SOLIDSOFT_ELEMENTS,
    '(7003)2312312359',
    { read: '(7003)2312312359', expiry: '2023-12-31 (7003)' },
  ],
  [SOLIDSOFT_ELEMENTS, '(8006)050609175100040102', { read: '(8006)050609175100040102' }],
  [SOLIDSOFT_ELEMENTS, '(235)733AC720317439R3624', { read: '(235)733AC720317439R3624' }],
  [
    SOLIDSOFT_ELEMENTS,
    '(253)1234567890128733AC720317439R36',
    { read: '(253)1234567890128733AC720317439R36' },
  ],
  [SOLIDSOFT_ELEMENTS, '(4308)+32-2-788-78-00', { read: '(4308)+32-2-788-78-00' }],
  [SOLIDSOFT_ELEMENTS, '(7040)3PA_', { read: '(7040)3PA_' }],
  [SOLIDSOFT_ERRORS, '011234567890123', { notRead: true }],
  [
    SOLIDSOFT_ERRORS,
    `10ABC123${GS}17311231011234567890123`,
    { refused: 'bad_structure', at: '01' },
  ],
  [SOLIDSOFT_ERRORS, '0112345678901233', { refused: 'check_digit', at: '01' }],
  [SOLIDSOFT_ERRORS, '01ABCDEFGHIJKLMN', { notRead: true }],
  [SOLIDSOFT_ERRORS, '38SomeValue', { notRead: true }],
  [SOLIDSOFT_ERRORS, '2531234567890123', { notRead: true }],
  [
    SOLIDSOFT_LINKS,
    'https://id.gs1.org/01/05412345000013/22/AJY3095721P49/10/ABC123/21/72292641703',
    { read: '(01)05412345000013(22)AJY3095721P49(10)ABC123(21)72292641703' },
  ],
  [SOLIDSOFT_LINKS, 'https://id.gs1.org/01/5412345000013', { read: '(01)05412345000013' }],
  [
    SOLIDSOFT_LINKS,
    'https://id.gs1.org/gtin/05412345000013/lot/ABC123',
    { read: '(01)05412345000013(10)ABC123' },
  ],
  [
    SOLIDSOFT_LINKS,
    'https://id.gs1.org/8006/054123450000130201/10/ABC123',
    { read: '(8006)054123450000130201(10)ABC123' },
  ],
  [SOLIDSOFT_LINKS, 'https://id.gs1.org/8003/04965031954585', { read: '(8003)04965031954585' }],
  [
    SOLIDSOFT_LINKS,
    'https://id.gs1.org/401/0541234537290A41%26GHpp33',
    { read: '(401)0541234537290A41&GHpp33' },
  ],
  [
    MOBUI_ELEMENTS,
    '01034531200000111719112510ABCD1234',
    { read: '(01)03453120000011(17)191125(10)ABCD1234', expiry: '2019-11-25 (17)' },
  ],
  [
    MOBUI_BARCODE,
    ']C101040123456789011715012910ABC1233932971471131030005253922471142127649716',
    { refused: 'bad_structure', at: '10' },
    'the suite takes the (01) and lets the batch run on; a batch with no separator after it refuses the code here',
  ],
];

describe('rows of public GS1 parser test suites', () => {
  // The code is printed as JSON in the title, which makes separators and tabs visible in a failure
  // report.
  it.each(PUBLIC_ROWS)('%s: %j', async (_source, code, expected) => {
    await expectReading(code, expected);
  });
});

describe('codes that must be refused, with the reason a worker is shown', () => {
  // The check digit is right (weighted sum 66, so 4), which leaves the fault named in each row as
  // the one that counts.
  const GTIN = '05907123000014';
  // The last column is the identifier at fault, null for bare EAN-13 and ITF-14 codes. In the
  // run-on row the batch PR-2412-A-B-C-D-E-F-G has 21 characters already; with no separator it
  // also takes 17261231 and reaches 29, over the limit of 20. A shorter batch would swallow the
  // date without breaking that limit.
  it.each<[string, string, Reason, string | null]>([
    ['30 February', `(01)${GTIN}(17)260230(10)PR-1`, 'bad_expiry', '17'],
    ['a 13th month', `]d201${GTIN}17261301`, 'bad_expiry', '17'],
    ['31 April, best before', `01${GTIN}15260431${GS}10PR-1`, 'bad_expiry', '15'],
    [
      '31 April in a Digital Link',
      `https://id.gs1.org/01/${GTIN}/10/PR-1?17=260431`,
      'bad_expiry',
      '17',
    ],
    [
      'an invalid production date beside a valid expiry',
      `(01)${GTIN}(11)260230(17)261231`,
      'bad_date',
      '11',
    ],
    ['a GTIN one digit off', '(01)05907123000015', 'check_digit', '01'],
    ['an EAN-13 one digit off', '5907123000015', 'check_digit', null],
    ['an ITF-14 one digit off', ']I105907123000015', 'check_digit', null],
    ['a space in the batch', `]d201${GTIN}10PR 2412`, 'bad_character', '10'],
    ['a Cyrillic letter in the batch', `]C101${GTIN}10PRП2412`, 'bad_character', '10'],
    ['a letter in the GTIN', '(01)0590712300001A', 'bad_character', '01'],
    ['a GTIN cut short', `]d2010590712300${GS}10PR-1`, 'bad_structure', '01'],
    [
      'a batch that ran on past 20 characters',
      `]d201${GTIN}10PR-2412-A-B-C-D-E-F-G17261231`,
      'bad_structure',
      '10',
    ],
    ['two different batches', `(01)${GTIN}(10)PR-1(10)PR-2`, 'bad_structure', '10'],
  ])('refuses %s', async (_what, code, reason, at) => {
    const r = await read(code);
    // gtin must be null even in rows where the GTIN itself is correct and only the date or the
    // batch is wrong.
    expect({ odmowa: r.odmowa, at: r.odmowa_ai, gtin: r.gtin }).toEqual({
      odmowa: reason,
      at,
      gtin: null,
    });
  });

  // The same code is sent with three different characters in the separator's place, as scanners
  // and their keyboard settings may deliver it. All three must give the same elements.
  it.each<[string, string, string]>([
    ['ASCII 29', GS, '(01)05907123000014(10)PR-1(17)261231'],
    ['FNC1 as Latin-1 232', '\u00e8', '(01)05907123000014(10)PR-1(17)261231'],
    ['the control picture of the separator', '\u241d', '(01)05907123000014(10)PR-1(17)261231'],
  ])('takes %s as the separator', async (_what, separator, elements) => {
    // The batch comes before the date on purpose. If the separator were not recognized as one,
    // PR-1 could not end where it should and the date would not come out as its own (17) element.
    const r = await read(`]d20105907123000014${'10PR-1'}${separator}17261231`);
    expect(hri(r.elements)).toBe(elements);
  });

  // Each row puts another identifier between the GTIN and the batch. If its length or its end were
  // misjudged, the batch would be lost or cut in the wrong place. (7003) is fixed at ten digits
  // here, so 2612311200 ends by count and 10PR-1 follows directly; the others need the separator.
  it.each<[string, string, string]>([
    ['(235)', `]d20105907123000014235TPX-77${GS}10PR-1`, '(01)05907123000014(235)TPX-77(10)PR-1'],
    [
      '(8003)',
      `]d20105907123000014${'8003049650319545850001'}${GS}10PR-1`,
      '(01)05907123000014(8003)049650319545850001(10)PR-1',
    ],
    [
      '(99)',
      `]d20105907123000014${'99INTERNAL'}${GS}10PR-1`,
      '(01)05907123000014(99)INTERNAL(10)PR-1',
    ],
    [
      '(7003), fixed without a separator',
      `]d2010590712300001470032612311200${'10PR-1'}`,
      '(01)05907123000014(7003)2612311200(10)PR-1',
    ],
  ])('keeps the batch after %s', async (_what, code, elements) => {
    // The refusal is compared as well, because a refused code could otherwise fail with nothing
    // but a puzzling list of elements.
    const r = await read(code);
    expect({ odmowa: r.odmowa, elements: hri(r.elements) }).toEqual({ odmowa: null, elements });
  });

  it('skips an identifier the table does not know up to its separator', async () => {
    // The length of an unknown identifier cannot be looked up, so the separator is the one thing
    // that shows where it ends. The skipped part is reported whole, identifier included, and the
    // elements on both sides of it stay.
    const r = await read(`]d20105907123000014${'89XYZ'}${GS}10PR-1`);
    // unknown is not declared in Reading; toMatchObject checks it on the row as it came from the
    // database.
    expect(r).toMatchObject({ odmowa: null, unknown: ['89XYZ'], gtin: '05907123000014' });
    expect(hri(r.elements)).toBe('(01)05907123000014(10)PR-1');
  });

  // The order of preference is (17), then (15), then (16), wherever they stand in the code. It is
  // not the earliest date that wins: with 16 on 20 December and 15 on 31 December, the later one
  // is taken. Production and packing dates, (11) and (13), give no expiry even when they are
  // alone.
  it.each<[string, string, string]>([
    ['15 best before', '(01)05907123000014(15)261231', '2026-12-31 (15)'],
    ['17 over 15', '(01)05907123000014(15)261231(17)261224', '2026-12-24 (17)'],
    ['15 over 16', '(01)05907123000014(16)261220(15)261231', '2026-12-31 (15)'],
    ['16 sell by alone', '(01)05907123000014(16)261220', '2026-12-20 (16)'],
    ['never 11 or 13', '(01)05907123000014(11)260101(13)260102', 'none'],
  ])('takes the date from %s', async (_what, code, expiry) => {
    const r = await read(code);
    expect(r.expiry_date ? `${r.expiry_date} (${r.expiry_ai})` : 'none').toBe(expiry);
  });

  // The add-on is what remains after the main code: 590712300001412 has 15 digits, 13 for the
  // EAN-13 and 2 for the add-on, and 590712300001451234 has 18, so 5 remain. It must not leak into
  // the GTIN, which is padded to 14 digits as for a code without one.
  it.each<[string, string, string, string]>([
    ['EAN-13 with a two-digit add-on', '590712300001412', '05907123000014', '12'],
    ['EAN-13 with a five-digit add-on', '590712300001451234', '05907123000014', '51234'],
    ['UPC-A with an add-on after a space', '012345678905 12', '00012345678905', '12'],
    ['EAN-13 with an add-on behind ]E3', ']E3590712300001412', '05907123000014', '12'],
  ])('reads %s', async (_what, code, gtin, addon) => {
    expect(await read(code)).toMatchObject({ form: 'gtin', gtin, addon, odmowa: null });
  });
});

describe('the century of a two-digit year', () => {
  // The window runs from 49 years back to 50 years ahead of the given day's year. From 2026 that
  // is 1977 to 2076, so 77 falls in the last century and 76 in this one. From 2051 it is 2002 to
  // 2101, so 01 becomes 2101 and 02 stays 2002. The rows sit on both edges, where an error of one
  // year would show.
  it.each([
    ['990101', '2026-06-01', '1999-01-01'],
    ['770101', '2026-06-01', '1977-01-01'],
    ['760101', '2026-06-01', '2076-01-01'],
    ['000101', '2051-01-01', '2100-01-01'],
    ['020101', '2051-01-01', '2002-01-01'],
    ['010101', '2051-01-01', '2101-01-01'],
    ['500101', '2000-06-01', '2050-01-01'],
    ['510101', '2000-06-01', '1951-01-01'],
  ])('reads %s on %s as %s', async (text, today, date) => {
    // The date is turned into text in SQL, so no driver makes a Date of it and no time zone can
    // shift the day.
    const [row] = await t.server.database.query<{ date: string }>(
      `select to_char(app_private.gs1_date($1, $2::date), 'YYYY-MM-DD') as date`,
      [text, today],
    );
    expect(row!.date).toBe(date);
  });

  it('knows 29 February only in a leap year of the window', async () => {
    // The same text 000229 means 2000 seen from 2026 and 2100 seen from 2051. 2000 is a leap year,
    // being divisible by 400, and 2100 is not. The century therefore has to be settled before the
    // day is checked, and an impossible day gives null instead of an error.
    const [row] = await t.server.database.query<{ leap: string | null; plain: string | null }>(
      `select to_char(app_private.gs1_date('000229', '2026-06-01'), 'YYYY-MM-DD') as leap,
              to_char(app_private.gs1_date('000229', '2051-06-01'), 'YYYY-MM-DD') as plain`,
    );
    expect(row).toEqual({ leap: '2000-02-29', plain: null });
  });
});

describe('the resolver with the organization data', () => {
  // package_size is a string because the query casts it to text; a count of 24 arrives as
  // '24.000'. partia holds the expiry with the identifier it came from, and is null for a bare
  // barcode.
  type Resolved = {
    match: string | null;
    product_id: string | null;
    batch_code: string | null;
    package_size: string | null;
    odmowa: string | null;
    partia: { expiry_date: string | null; expiry_ai: string | null } | null;
  };
  const PIEROGI = 'a1000000-0000-4000-8000-000000000001';
  // Calls the resolver for one organization, straight in the database. Even a code that matches
  // nothing has to come back as a row, with nulls in it, because the tests compare its fields.
  const resolve = async (code: string) => {
    const [row] = await t.server.database.query<Resolved>(
      `select r.match, r.product_id, r.batch_code, r.package_size::text, r.odmowa, r.partia
         from app_private.resolve_code($1, $2) as r`,
      [ORGS.kwintar, code],
    );
    return row!;
  };

  // Element strings and Digital Links match as 'gs1', bare GTINs as 'barcode'. The row with 30
  // February shows that a refusal outranks the match: the product is known, and still product_id
  // stays null. The expected objects are partial, so fields they leave out are not checked, while
  // a null they state is required.
  it.each<[string, string, Partial<Resolved>]>([
    [
      'a Digital Link with batch and best-before date',
      'https://qr.kwintar.example/01/05907123000014/10/PR-NEW?15=271231',
      {
        match: 'gs1',
        product_id: PIEROGI,
        batch_code: 'PR-NEW',
        partia: { expiry_date: '2027-12-31', expiry_ai: '15' } as Resolved['partia'],
      },
    ],
    [
      'an ITF-14 of the EAN-13',
      ']I105907123000014',
      { match: 'barcode', product_id: PIEROGI, partia: null },
    ],
    ['an EAN-13 with an add-on', '590712300001412', { match: 'barcode', product_id: PIEROGI }],
    [
      'a contained GTIN with its count',
      '(02)05907123000014(37)24',
      { match: 'gs1', product_id: PIEROGI, package_size: '24.000' },
    ],
    [
      'an invalid expiry date of a known product',
      '(01)05907123000014(17)270230(10)PR-NEW',
      { match: null, product_id: null, odmowa: 'bad_expiry' },
    ],
    ['an unknown internal code', 'XYZ-404', { match: null, product_id: null, odmowa: null }],
  ])('resolves %s', async (_what, code, expected) => {
    expect(await resolve(code)).toMatchObject(expected);
  });

  it('never finds a product through a GTIN whose check digit is wrong', async () => {
    // The right check digit for 590712300099 is 1 (weighted sum 99), so the final 2 makes this an
    // invalid EAN-13. It is stored all the same, as a shop's own barcode might be.
    await t.server.database.query(
      `insert into product_barcodes (organization_id, barcode, product_id) values ($1, '5907123000992', $2)`,
      [ORGS.kwintar, PIEROGI],
    );
    try {
      // Scanned bare, the digits equal the stored text and the product is found despite the check
      // digit.
      expect(await resolve('5907123000992')).toMatchObject({
        match: 'barcode',
        product_id: PIEROGI,
      });
      // Behind (01) the same digits claim to be a GTIN, so the check digit decides and the stored
      // row must not be used.
      expect(await resolve('(01)05907123000992')).toMatchObject({
        product_id: null,
        odmowa: 'check_digit',
      });
    } finally {
      // Runs also when an expectation fails, since the rows would otherwise stay in the shared
      // database for the tests after this one.
      await t.server.database.query(`delete from product_barcodes where barcode = '5907123000992'`);
    }
  });

  it('finds a UPC-A kept as its EAN-13', async () => {
    // The stored barcode is the 12-digit UPC-A with one zero in front. Both fill up to the same 14
    // digits, 00012345678905, though as plain texts they differ.
    await t.server.database.query(
      `insert into product_barcodes (organization_id, barcode, product_id) values ($1, '0012345678905', $2)`,
      [ORGS.kwintar, PIEROGI],
    );
    try {
      expect(await resolve('012345678905')).toMatchObject({
        match: 'barcode',
        product_id: PIEROGI,
      });
    } finally {
      // Deletes by barcode alone, so the number used here must not be one that other tests rely
      // on.
      await t.server.database.query(`delete from product_barcodes where barcode = '0012345678905'`);
    }
  });
});

describe('the reason reaches every module and the scanner check', () => {
  // A valid GTIN with 30 February 2027 as its expiry, so the date is the sole reason to refuse it.
  const REFUSED = '(01)05907123000014(17)270230';
  // These ids have to exist in the data the server starts with: the first order goes to the
  // packing resolver, the second to the receiving one.
  const ORDER = '0d000000-0000-4000-8000-000000000002';
  const DELIVERY = '0d000000-0000-4000-8000-000000000006';
  // the count that stands open at Restauracja Podgórze
  const ACTIVE_COUNT = 'cc000000-0000-4000-8000-000000000002';

  it('in the stock lookup, the packing and receiving resolvers and the count scan', async () => {
    // The four calls go through the signed-in client, as an app would make them, and use the same
    // code so that the replies can be set side by side.
    const stock = await manager.rpc('lookup_product_by_barcode', {
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.rynek,
      p_barcode: REFUSED,
    });
    const packing = await manager.rpc('b2b_resolve_scan', {
      p_order_id: ORDER,
      p_barcode: REFUSED,
    });
    const receiving = await manager.rpc('receiving_resolve_scan', {
      p_order_id: DELIVERY,
      p_barcode: REFUSED,
    });
    const count = await manager.rpc('inventory_count_scan', {
      p_count_id: ACTIVE_COUNT,
      p_barcode: REFUSED,
    });
    // A refusal travels in the data, and error stays null. The shapes differ by module and are
    // pinned as they are: the stock lookup has no status, and the receiving reply does not repeat
    // the code. toEqual also fails on an additional key that has a value.
    expect([stock, packing, receiving, count].map((a) => [a.error, a.data])).toEqual([
      [null, { odmowa: 'bad_expiry', code: REFUSED }],
      [null, { status: 'unknown', code: REFUSED, odmowa: 'bad_expiry' }],
      [null, { status: 'unknown', odmowa: 'bad_expiry' }],
      [null, { status: 'unknown', code: REFUSED, odmowa: 'bad_expiry' }],
    ]);
  });

  it('keeps the replies of a plain unknown code as they were', async () => {
    const stock = await manager.rpc('lookup_product_by_barcode', {
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.rynek,
      p_barcode: 'XYZ-404',
    });
    const packing = await manager.rpc('b2b_resolve_scan', {
      p_order_id: ORDER,
      p_barcode: 'XYZ-404',
    });
    // For a code that is merely unknown the stock lookup answers null, not an object, so callers
    // can tell it from a refusal. The packing reply keeps the odmowa key with null in it; leaving
    // the key out would fail here.
    expect([stock.data, packing.data]).toEqual([
      null,
      { status: 'unknown', code: 'XYZ-404', odmowa: null },
    ]);
  });

  it('shows the scanner check what the resolver made of a code', async () => {
    // No separator stands between 15271231 and 10PR-NEW: (15) has a fixed length of six digits, so
    // the batch starts right after it.
    const { data, error } = await manager.rpc('check_scanned_code', {
      p_organization_id: ORGS.kwintar,
      p_code: `]d20105907123000014${'15271231'}10PR-NEW`,
    });
    expect(error).toBeNull();
    // The batch is reported as read even though it is not on record. The symbology prefix is
    // returned by itself and does not appear among the elements. toMatchObject allows additional
    // keys in objects, but the elements array has to match in length and order.
    expect(data).toMatchObject({
      match: 'gs1',
      odmowa: null,
      product: { id: 'a1000000-0000-4000-8000-000000000001', name: 'Pierogi ruskie' },
      batch_code: 'PR-NEW',
      batch_on_record: false,
      partia: { expiry_date: '2027-12-31', expiry_ai: '15' },
      reading: {
        symbology: ']d2',
        form: 'gs1',
        elements: [
          ['01', '05907123000014'],
          ['15', '271231'],
          ['10', 'PR-NEW'],
        ],
      },
    });
  });
});
