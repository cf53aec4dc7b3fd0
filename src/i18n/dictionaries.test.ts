/*
 * Pins the two translation files to a hand-kept list of keys and placeholder names, so that a text
 * added, lost or renamed in one place fails a test. The compact vocabulary is expanded into full
 * keys once, and those keys drive both the per-language checks and the plural check. Further tests
 * compare Polish with Ukrainian directly and fix a few exact texts. Adding a key means changing
 * both dictionaries, the vocabulary row with its count, and the total.
 */
import { describe, expect, it } from 'vitest';
import pl from './pl.json';
import uk from './uk.json';

// The complete vocabulary: prefix, how many keys it has, the rest of each key after the prefix.
const VOCABULARY: readonly [string, number, string][] = [
  [
    '',
    12,
    'appTitle logout branch cancel errorGeneric hintOver noProducts pcs unknownMsg otherOrderMsg shipBtn shipPartialBtn',
  ],
  [
    'common',
    10,
    'refresh retry cancel close ok next loading connectionLost errorTitle technicalDetails',
  ],
  ['boot', 1, 'loading'],
  [
    'shell',
    11,
    'tabStock tabPacking tabReceiving tabCount moduleStillOffline confirmLogout pin.set pin.change pin.setHint pin.short offline',
  ],
  [
    'rcv',
    32,
    'title empty noLines positions back scanHint expected package noMapping unknownCode notFromDelivery ownLabel notInDelivery scanError loadError nearExpiry expiredHint confirm confirmAll confirmDiff diffLine bigCounts bigCountLine saving saved savedDiff savedDiffPending savedDiffInvoiced countSkipped saveError alreadyReceived branchChanged',
  ],
  ['access', 3, 'noneTitle none outside'],
  [
    'cnt',
    43,
    'title noActive finish finishConfirm finishUncounted finishNothing finishError finishing finished cancelCount cancelConfirm cancelError cancelled scopeTitle scopeAll scopeCategories scopeProducts scopeSelected scopeEmptyResult scopeLoadError outOfScopeTitle outOfScope startConfirmScope start startConfirm startError scanHint counted countedLabel system search remnants remnantsPrompt bestBefore needStart unknownCode scanError expiredShort movedAfterCount countClosed activeExists savedElsewhere lostElsewhere',
  ],
  ['lang', 3, 'switchLabel pl uk'],
  [
    'login',
    14,
    'subtitle email emailPlaceholder password showPassword hidePassword submit submitting or google foot error.googleOpen error.missingFields error.network',
  ],
  [
    'auth',
    7,
    'error.noOrg error.invalidCredentials error.emailNotConfirmed error.rateLimit error.network error.generic error.googleFailed',
  ],
  ['lock', 8, 'title unknownUser sub signOut checking unlock error.wrongPin error.generic'],
  [
    'pin',
    11,
    'titleSet titleChange promptCurrent promptNew promptRepeat error.mismatch sub error.saveFailed skip saving save',
  ],
  ['pinpad', 1, 'delete'],
  ['unit', 4, 'szt kg l op'],
  [
    'packing',
    83,
    'title today prevDay nextDay dayBefore dayAfter deliveryDate pack continue lines.one lines.few lines.many pendingCount external order backToList progress finish noItems completeBanner header.packing header.unknownPlace empty.title empty.hint status.waiting status.inProgress status.complete status.overflow status.shipped line.complete line.missing line.tooMuch line.undo line.addOne line.noBarcode alert.overflow alert.overflowHint alert.blocked alert.unknown alert.expired alert.expiredHint alert.nearExpiry alert.otherOrderA confirm.title confirm.body partial.title partial.body shipped.title shipped.shorted shipped.back changes.title changes.none changes.error changes.badge changes.afterPacking changes.open changes.removed log.open log.title log.empty log.scan log.manual log.undo log.close log.summary log.ofTotal line.scannedPart line.allManual error.loadLog error.loadOrders error.loadItems error.saveScan error.noSaveConfirm error.resolveScan error.finalize error.noShipResult error.generic closed queue.waiting queue.offline error.alreadyShipped error.nothingPacked error.nothingToShip',
  ],
  [
    'stock',
    40,
    'backToStock belowMin currentStock historySubtitle historyDialogLabel loadingHistory historyError historyLimit.one historyLimit.few historyLimit.many minus noHistory noPerson noCategory selectBranch scanError batchOk batchNearExpiry batchExpired unknownCode notOnList col.date col.operation col.quantity col.after col.person move.receipt move.issue move.adjustment move.transfer move.return move.void_restore move.unknown reason.pos_sale reason.inter_org_shipment reason.inter_org_receipt reason.inter_org_correction reason.inventory_count reason.shop_sale reason.merge_duplicate',
  ],
  [
    'scan',
    11,
    'refused refusal.checkDigit refusal.badExpiry refusal.badDate refusal.badCharacter refusal.badStructure refusal.other notTaken why.closeWindow why.openOrder why.openDelivery',
  ],
  [
    'scancheck',
    62,
    'title sub open back keys.title keys.empty outcome.title outcome.waiting outcome.device code.title code.none code.length code.separatorHint server.title server.signedOut server.error server.refused server.refusedAt server.product server.noProduct server.refusedNoProduct server.matchTitle server.match.label server.match.barcode server.match.gs1 server.packageSize server.batch server.batchOnRecord server.batchNew server.expiry server.expiryFrom server.expiryFromBatch server.noExpiry server.form server.form.gs1 server.form.digitalLink server.form.gtin server.form.none server.symbology server.addon server.elements server.unknownAis ai.17 ai.7003 ai.15 ai.16 keys.separator keys.passed keys.summary outcome.scanEnd outcome.scanQuiet outcome.typing outcome.tooLong outcome.pace reason.machineSpeed reason.scannerSpeed reason.slowScanner reason.tooShort reason.tooSlow reason.notACode reason.heldKey reason.empty',
  ],
  [
    'mv',
    24,
    'receive issue titleReceive titleIssue quantity stockNow stockAfter confirmReceive confirmIssue confirmIssuePin pinWho errorPin saving note notePlaceholder errorStock errorSave fixedHint bookedReceipt bookedIssue bookedBy bigAmount bigAmountYes bigAmountBack',
  ],
];

/**
 * Joins the prefix to each name: "common" with "refresh" gives "common.refresh", and a name may
 * hold dots itself, so "auth" with "error.noOrg" gives "auth.error.noOrg". The empty prefix adds
 * no dot, which leaves "appTitle" bare. Names are split on single spaces, so a double space would
 * produce an empty name.
 */
const keysOf = ([prefix, , rest]: (typeof VOCABULARY)[number]) =>
  rest.split(' ').map((name) => (prefix ? `${prefix}.${name}` : name));

/**
 * Kept as a flat list with duplicates intact, so that the size check below can notice them.
 */
const EXPECTED_KEYS = VOCABULARY.flatMap(keysOf);

/**
 * Shared by both languages: each dictionary must use every one of these names somewhere, and no
 * others.
 */
const PLACEHOLDER_NAMES = [
  'code',
  'order',
  'place',
  'days',
  'count',
  'items',
  'counted',
  'moves',
  'branch',
  'name',
  'min',
  'max',
  'minutes',
  'date',
  'scanned',
  'unit',
  'why',
  'amount',
  'expected',
  'reason',
  'key',
  'ms',
  'ai',
];

/**
 * Takes the names inside braces, so "Ile {unit} luzem dopisać do „{name}"?" gives ["name",
 * "unit"]. Sorting lets the languages order their words differently, while repeated names stay in
 * the list and so must be repeated equally often in both. Only letters, digits and underscores
 * count as a name.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

/**
 * The cast widens the JSON types so that texts can be looked up by a key held in a plain string.
 */
const dictionaries = { pl, uk } as Record<string, Record<string, string>>;

describe.each(['pl', 'uk'])('the %s dictionary', (lang) => {
  // With the empty fallback, a language that is absent fails in the vocabulary test instead of
  // throwing while the tests are being collected.
  const dictionary = dictionaries[lang] ?? {};

  it('holds exactly the vocabulary', () => {
    // The count guards the row against a name dropped or added by accident; the second argument to
    // expect puts the prefix into the failure message.
    for (const group of VOCABULARY) expect(keysOf(group), group[0]).toHaveLength(group[1]);
    // The row counts add up to 380, so a smaller set means that two rows yield the same key.
    expect(new Set(EXPECTED_KEYS).size).toBe(380);
    // Both sides are sorted because the order in the JSON file doesn't matter. EXPECTED_KEYS is
    // copied first, since sort works in place and the list is shared.
    expect(Object.keys(dictionary).sort()).toEqual([...EXPECTED_KEYS].sort());
  });

  it('has a text for every key, without stray blanks or three-dot ellipses', () => {
    for (const [key, text] of Object.entries(dictionary)) {
      expect(text.trim(), key).not.toBe('');
      // Texts are joined with others on screen, so a blank at either end would show up as a
      // doubled space.
      expect(text, key).toBe(text.trim());
      expect(text, key).not.toContain('...');
    }
  });

  it('uses only the known placeholder names', () => {
    const used = new Set(Object.values(dictionary).flatMap(placeholders));
    // Equality works both ways: an unknown name fails, and so does a listed name that no text uses
    // any more.
    expect([...used].sort()).toEqual([...PLACEHOLDER_NAMES].sort());
  });

  it('gives unit labels without a final full stop', () => {
    const units = Object.entries(dictionary).filter(([key]) => key.startsWith('unit.'));
    // Checking the four keys first keeps the loop below from passing on an empty list.
    expect(units.map(([key]) => key).sort()).toEqual(['unit.kg', 'unit.l', 'unit.op', 'unit.szt']);
    // The rule covers only the "unit." keys; the separate "pcs" text does end in a full stop.
    for (const [key, text] of units) expect(text, key).not.toMatch(/\.$/);
  });
});

describe('the two dictionaries', () => {
  it('carry the same placeholders in every text', () => {
    // Lists are joined into strings because two arrays are never equal by ===. A key absent from
    // one side counts as having no placeholders, and keys found only in Ukrainian are not visited
    // here; the vocabulary test catches both cases.
    const differing = Object.keys(pl).filter(
      (key) =>
        placeholders(dictionaries.uk?.[key] ?? '').join() !==
        placeholders(dictionaries.pl?.[key] ?? '').join(),
    );
    // Comparing with an empty list makes a failure print the keys that differ.
    expect(differing).toEqual([]);
  });

  // The characters that are easy to lose on the way: U+2026, the low opening mark „ closed by a
  // straight quote, the no-stop unit labels, the Ukrainian plural rows.
  it.each<[string, string, string]>([
    ['pl', 'common.loading', 'Wczytywanie\u2026'],
    ['pl', 'boot.loading', 'Wczytywanie\u2026'],
    [
      'pl',
      'access.outside',
      'Jesteś poza lokalem — podgląd stanu i pakowanie są wtedy zablokowane. Uprawnienie „dostępne poza lokalem" nadaje przełożony.',
    ],
    [
      'pl',
      'cnt.remnantsPrompt',
      'Ile {unit} luzem dopisać do „{name}"? (ujemna liczba poprawia pomyłkę)',
    ],
    ['pl', 'pcs', 'szt.'],
    ['pl', 'unit.szt', 'szt'],
    ['uk', 'packing.lines.one', 'позиція'],
    ['uk', 'packing.lines.few', 'позиції'],
    ['uk', 'packing.lines.many', 'позицій'],
    ['uk', 'stock.historyLimit.one', 'Показано останній {count} рух'],
    ['uk', 'stock.historyLimit.few', 'Показано останні {count} рухи'],
    ['uk', 'stock.historyLimit.many', 'Показано останні {count} рухів'],
  ])('%s %s reads %j', (lang, key, text) => {
    expect(dictionaries[lang]?.[key]).toBe(text);
  });

  it('hold complete plural families, whose base keys are not entries', () => {
    // Strips the plural ending, so "packing.lines.one", "packing.lines.few" and
    // "packing.lines.many" all become "packing.lines", and the set keeps it once. A family with
    // just one form still adds its base, which lets the loop below find the forms it lacks.
    const bases = new Set(
      EXPECTED_KEYS.filter((key) => /\.(one|few|many)$/.test(key)).map((key) =>
        key.replace(/\.(one|few|many)$/, ''),
      ),
    );
    // A new plural family has to be added to this list as well.
    expect([...bases].sort()).toEqual(['packing.lines', 'stock.historyLimit']);
    for (const dictionary of Object.values(dictionaries)) {
      for (const base of bases) {
        // Looks through the key list because the dots are part of flat keys; toHaveProperty would
        // read them as a path into nested objects.
        expect(Object.keys(dictionary), base).not.toContain(base);
        for (const form of ['one', 'few', 'many']) {
          expect(Object.keys(dictionary), base).toContain(`${base}.${form}`);
        }
      }
    }
  });

  it('are not the same dictionary twice', () => {
    // Collects the keys whose text is identical in both files. The expected list is exact, so a
    // Polish text copied into the Ukrainian file fails, and so does one of the listed texts once
    // the two versions differ.
    const untranslated = Object.keys(pl).filter(
      (key) => dictionaries.uk?.[key] === dictionaries.pl?.[key],
    );
    // Texts that read the same in both languages: symbols, codes and the sample address.
    expect(untranslated.sort()).toEqual([
      'common.ok',
      'login.emailPlaceholder',
      'scancheck.server.form.digitalLink',
      'shell.pin.short',
    ]);
  });
});
