/*
 * Exercises two cart actions on fresh app-state instances: adding a finished poke to the cart, and
 * tapping a size card, both with an empty builder and with a poke under way. Fixtures first put
 * the state in a known position, then the size-change cases replay recorded taps through the
 * builder handlers. Each case compares prices, condiment units and untouched fields before and
 * after the tap. The same taps are also replayed from the start under the new size, so the two
 * routes to one size must agree.
 */
import { describe, expect, it } from 'vitest';
import { FFAppStateInstance } from '../app_state';
import { ExtraCondItem } from '../classes/extra_cond_item';
import {
  addCondiment, addUnit, removeCondiment, removeUnit, resetBuilder, type CondimentSection, type IngredientLike,
  type PokeSize, type PricedStepKey, type SectionKey,
} from './builder_state';
import { appendCustomPokeLine, chooseSize } from './cart_line';

/**
 * A cart line has no object of its own: it is the set of entries at one index across these lists.
 * An action that skips one list would shift later lines against each other, so the tests always
 * walk all of them.
 */
const CART_LISTS = [
  'pokenamelist', 'pokeNotesList', 'silverwareList', 'kcalList', 'pricelist', 'qntyList', 'selectedBasiList',
  'selectedProteineList', 'selectedCondimentiList', 'selectedCrunchyCondimentiList', 'selectedSalseList', 'sizeList',
  'finalKcal', 'finalPrice',
] as const;

function lengths(s: FFAppStateInstance): number[] {
  // The lists hold different element types, so the cast drops to unknown[], which is enough for a
  // length.
  return CART_LISTS.map((k) => (s[k] as unknown[]).length);
}

/** A finished poke waiting for its cart line, after one earlier line of quantity 2. */
function withEarlierLine(): FFAppStateInstance {
  const s = new FFAppStateInstance();
  s.addToPokenamelist('Poke  1');
  s.addToPokeNotesList('');
  s.addToSilverwareList('Forchetta');
  s.addToKcalList(500);
  s.addToPricelist(8);
  s.addToQntyList(2);
  // Pushes straight into the state's lists, so the fixture depends on each property giving back
  // the stored array.
  for (const k of ['selectedBasiList', 'selectedProteineList', 'selectedCondimentiList', 'selectedCrunchyCondimentiList', 'selectedSalseList'] as const) {
    (s[k] as string[]).push('x');
  }
  s.addToSizeList('Small');
  // Line totals are unit value times quantity: 500 kcal x 2 = 1000 and 8 x 2 = 16.
  s.finalKcal = [1000];
  s.finalPrice = [16];
  s.pokeSize = 'Regular';
  s.totalKcal = 640.5;
  s.totalPrice = 12.5;
  s.basiSummary = 'Riso(1)';
  // The two empty summaries that follow matter: a step with nothing chosen must still add an entry
  // to its list, or the indexes drift apart.
  s.proteineSummary = 'Salmone(2)';
  s.condimentiSummary = '';
  s.crunchySummary = '';
  s.salseSummary = 'Soia(1)';
  return s;
}

describe('the custom poke cart line', () => {
  it('appends one entry to each of the fourteen lists at the same index', () => {
    const s = withEarlierLine();
    appendCustomPokeLine(s, { name: 'Poke  2', note: '', cutlery: 'No grazie' });
    expect(lengths(s)).toEqual(CART_LISTS.map(() => 2));
    // Gathers index 1 of every list into one object, so a value stored in the wrong list shows up
    // under its key.
    const line = Object.fromEntries(CART_LISTS.map((k) => [k, (s[k] as unknown[])[1]]));
    expect(line).toEqual({
      pokenamelist: expect.objectContaining({ name: 'Poke  2', isBeverage: false, isDolce: false }),
      pokeNotesList: '',
      silverwareList: 'No grazie',
      kcalList: 640.5,
      pricelist: 12.5,
      qntyList: 1,
      selectedBasiList: 'Riso(1)',
      selectedProteineList: 'Salmone(2)',
      selectedCondimentiList: '',
      selectedCrunchyCondimentiList: '',
      selectedSalseList: 'Soia(1)',
      sizeList: 'Regular',
      finalKcal: 640.5,
      finalPrice: 12.5,
    });
    // The earlier line keeps quantity 2 in both totals.
    expect([s.finalPrice[0], s.finalKcal[0]]).toEqual([16, 1000]);
  });

  it('two presses add two equal lines', () => {
    const s = withEarlierLine();
    appendCustomPokeLine(s, { name: 'Mia', note: 'senza sesamo', cutlery: 'Bacchette' });
    appendCustomPokeLine(s, { name: 'Mia', note: 'senza sesamo', cutlery: 'Bacchette' });
    expect(lengths(s)).toEqual(CART_LISTS.map(() => 3));
    // Serializing compares content rather than identity, and passing k as the message names the
    // list that differs when the check fails.
    for (const k of CART_LISTS) expect(JSON.stringify((s[k] as unknown[])[1]), k).toBe(JSON.stringify((s[k] as unknown[])[2]));
  });
});

describe('the size card tap', () => {
  it('sets every pair up with noOf + 1 entries and refreshes the line totals from the whole cart', () => {
    const s = new FFAppStateInstance();
    s.noOfBasiIng = 10;
    s.noOfCondimentiGreenIngrident = 26;
    s.noOfSalseIngrident = 20;
    // The loop in setUpRows measures only the quantity list and adds to both, so a name list that
    // began with entries would end up longer than its partner.
    s.proteineCrudeListName = [];
    s.addToKcalList(300);
    s.addToPricelist(7.5);
    s.addToQntyList(2);
    // This unit goes in directly, with no row quantity or counter raised, and the tap is expected
    // to drop it. Units added through the handlers survive a tap in the later cases.
    s.addCondtimentiExtraDoublePriceList(new ExtraCondItem({ price: 1, name: 'A', isGratis: true, isExtra: false }));
    chooseSize(s, 'Regular');
    expect(s.pokeSize).toBe('Regular');
    expect(s.basiList).toEqual(Array(11).fill(0));
    expect(s.basiListName).toEqual(Array(11).fill('test'));
    expect(s.condtimentiGreenPowerList).toHaveLength(27);
    expect(s.salseListName).toHaveLength(21);
    expect([s.proteineCrudeList, s.proteineCrudeListName]).toEqual([[0], ['test']]); // a row count of 0 gives one entry
    // Quantity 2 applies to both totals: 7.5 x 2 = 15 and 300 x 2 = 600.
    expect(s.finalPrice).toEqual([15.0]);
    expect(s.finalKcal).toEqual([600]);
    expect(s.condtimentiExtraDoublePriceList).toEqual([]);
  });
});


// ---- a size change with a poke under way ----------------------------------------------------

const ing = (name: string, price: number, kcal = 10): IngredientLike => ({ ingridentName: name, pricePerUnit: price, kcalPerUnit: kcal });
const A = ing('A', 1.0);
const B = ing('B', 1.5);
const C = ing('C', 2.0);
const D = ing('D', 5.0);
const H = ing('H', 0.5);
const G = ing('G', 1.0);
const G2 = ing('G2', 0.8);
const X = ing('X', 1.5);

/** Free units per size: Small is tight, Large generous; Regular sits between. */
const LIMITS: Record<PokeSize, { basi: number; proteine: number; condimenti: number; crunch: number; salse: number }> = {
  Small: { basi: 1, proteine: 1, condimenti: 1, crunch: 0, salse: 1 },
  Regular: { basi: 1, proteine: 2, condimenti: 2, crunch: 1, salse: 1 },
  Large: { basi: 2, proteine: 3, condimenti: 3, crunch: 1, salse: 2 },
};

/** A poke started on the size page (reset, then a card tap), three rows per section. */
function startedPoke(size: PokeSize): FFAppStateInstance {
  const s = new FFAppStateInstance();
  const l = (k: PokeSize) => LIMITS[k];
  s.maxBasiCountSmall = l('Small').basi; s.maxBasiCountRegular = l('Regular').basi; s.maxBasiCountLarge = l('Large').basi;
  s.maxProtienCountSmall = l('Small').proteine; s.maxProtienCountRegular = l('Regular').proteine; s.maxProtienCountLarge = l('Large').proteine;
  s.maxCondimentiCountSmall = l('Small').condimenti; s.maxCondimentiCountRegular = l('Regular').condimenti; s.maxCondimentiCountLarge = l('Large').condimenti;
  s.maxFreeCrunchySmall = l('Small').crunch; s.maxFreeCrunchyRegullar = l('Regular').crunch; s.maxFreeCrunchyLarge = l('Large').crunch;
  s.maxSalseCountSmall = l('Small').salse; s.maxSalseCountRegular = l('Regular').salse; s.maxSalseCountLarge = l('Large').salse;
  s.noOfBasiIng = 3; s.noOfProteineCrudeIngrident = 3; s.noOfProteineCotteIngrident = 3; s.noOfProteineAlternativeIngrident = 3;
  s.noOfCondimentiGreenIngrident = 3; s.noOfCondimentiExrtaIngrident = 3; s.noOfCondimentiCrunchyIngrident = 3; s.noOfSalseIngrident = 3;
  // The order matters: the reset empties the row lists and the card tap grows them again, to four
  // entries for a row count of 3. The other way round the rows would have no entries, and every
  // add would return false and change nothing.
  resetBuilder(s);
  chooseSize(s, size);
  return s;
}

/**
 * The first element tells the two tuple shapes apart: priced steps carry a step and a section,
 * condiments only a section.
 */
type Tap =
  | ['+' | '-', PricedStepKey, SectionKey, number, IngredientLike]
  | ['c+' | 'c-', CondimentSection, number, IngredientLike];

/**
 * Replays taps in order, which matters because the allowance goes to the oldest units. The
 * handlers' return values are dropped, so a refused tap shows only in the prices compared later.
 */
function run(s: FFAppStateInstance, taps: readonly Tap[]): void {
  for (const t of taps) {
    if (t[0] === '+') addUnit(s, t[1], t[2], t[3], t[4]);
    else if (t[0] === '-') removeUnit(s, t[1], t[2], t[3], t[4]);
    else if (t[0] === 'c+') addCondiment(s, t[1], t[2], t[3]);
    else if (t[0] === 'c-') removeCondiment(s, t[1], t[2], t[3]);
  }
}

/** Units in several steps, condiments of both sections, one ingredient twice. */
const POKE: Tap[] = [
  ['+', 'basi', 'basi', 0, A], ['+', 'basi', 'basi', 1, B],
  ['+', 'proteine', 'crude', 0, D], ['+', 'proteine', 'cotte', 0, A], ['+', 'proteine', 'alternative', 0, C],
  ['+', 'crunch', 'crunch', 0, H], ['+', 'crunch', 'crunch', 1, C],
  ['+', 'salse', 'salse', 0, A], ['+', 'salse', 'salse', 1, B], ['+', 'salse', 'salse', 2, C],
  ['c+', 'green', 0, G], ['c+', 'extra', 0, X], ['c+', 'green', 1, G2], ['c+', 'extra', 0, X],
];

/**
 * The order matches the before and after arrays. The last value is the whole condiment total, not
 * just the part past the allowance: a free Extra unit still counts its unit price, while a free
 * Green Power unit counts 0.
 */
const extras = (s: FFAppStateInstance) =>
  [s.basiExtraPrice, s.proteineExtraPrice, s.crunchyExtraPrice, s.salseExtraPrice, s.condimentiPrice];
const units = (s: FFAppStateInstance) => s.condtimentiExtraDoublePriceList.map((u) => [u.name, u.price, u.isGratis]);
/** Everything a size change must leave as it was. */
const kept = (s: FFAppStateInstance) => JSON.stringify([
  s.basiList, s.basiListName, s.proteineCrudeList, s.proteineCotteList, s.proteineAternativeList, s.condtimentiGreenPowerList,
  s.condtimentiExtraList, s.condtimentiExtraListName, s.condtimentiCrunchyList, s.salseList, s.salseListName,
  s.totalSelectedBasi, s.totalSelectedProteine, s.totalSelectedCondimenti, s.totalSelectedCrunchy, s.totalSelectedSalse,
  s.basiKcal, s.proteineKcal, s.condimentiKcal, s.salseKcal,
]);

interface SizeChangeCase {
  name: string;
  from: PokeSize;
  to: PokeSize;
  taps: Tap[];
  /** basi, proteine, crunch, salse extra prices and condimentiPrice before and after the change. */
  before: number[];
  after: number[];
  /** The condiment units after the change: name, price, gratis. */
  unitsAfter: [string, number, boolean][];
}

/**
 * Worked example for POKE. Under Small, one Proteine unit is free, so D is free and A + C = 3.0 is
 * charged; condiments give G 0, X 3.0, G2 0.8, X 3.0 = 6.8. Under Large, three of each are free:
 * Proteine costs 0, and condiments give G 0, X 1.5, G2 0, X 3.0 = 4.5.
 */
const sizeChanges: SizeChangeCase[] = [
  {
    name: 'Small -> Large: units the larger size gives free stop being charged', from: 'Small', to: 'Large', taps: POKE,
    before: [1.5, 3.0, 2.5, 3.5, 6.8],
    after: [0, 0, 2.0, 2.0, 4.5],
    unitsAfter: [['G', 1.0, true], ['X', 1.5, true], ['G2', 0.8, true], ['X', 3.0, false]],
  },
  {
    name: 'Large -> Small: units past the smaller allowance are charged, Extra at twice its price', from: 'Large', to: 'Small', taps: POKE,
    before: [0, 0, 2.0, 2.0, 4.5],
    after: [1.5, 3.0, 2.5, 3.5, 6.8],
    unitsAfter: [['G', 1.0, true], ['X', 3.0, false], ['G2', 0.8, false], ['X', 3.0, false]],
  },
  {
    // The Small removal promoted X (to 1.5) and G2 was paid; Large makes every unit free.
    name: 'Small -> Large after a removal that promoted a unit', from: 'Small', to: 'Large',
    taps: [...POKE, ['c-', 'green', 0, G], ['-', 'salse', 'salse', 0, A]],
    before: [1.5, 3.0, 2.5, 2.0, 5.3],
    after: [0, 0, 2.0, 0, 3.0],
    unitsAfter: [['X', 1.5, true], ['G2', 0.8, true], ['X', 1.5, true]],
  },
  {
    // The Green Power unit promoted under Large (its price dropped to 0) is charged its own price again.
    name: 'Large -> Small after a removal that promoted a Green Power unit', from: 'Large', to: 'Small',
    taps: [['c+', 'green', 0, G], ['c+', 'green', 1, G2], ['c+', 'extra', 0, X], ['c+', 'green', 2, C], ['c-', 'green', 0, G]],
    before: [0, 0, 0, 0, 1.5],
    after: [0, 0, 0, 0, 5.0],
    unitsAfter: [['G2', 0.8, true], ['X', 3.0, false], ['C', 2.0, false]],
  },
  {
    name: 'Regular -> Regular: nothing changes', from: 'Regular', to: 'Regular', taps: POKE,
    before: [1.5, 2.0, 2.0, 3.5, 5.3],
    after: [1.5, 2.0, 2.0, 3.5, 5.3],
    unitsAfter: [['G', 1.0, true], ['X', 1.5, true], ['G2', 0.8, false], ['X', 3.0, false]],
  },
];

describe('a size tap back on the size page with a poke under way', () => {
  it.each(sizeChanges)('$name', ({ from, to, taps, before, after, unitsAfter }) => {
    const s = startedPoke(from);
    run(s, taps);
    // Rounding to ten decimals removes binary floating-point noise from sums with values such as
    // 0.8.
    expect(extras(s).map((v) => +v.toFixed(10))).toEqual(before);
    const keptBefore = kept(s);
    // The spread copies the list but not the units, and repriceCondiments changes units in place.
    // The later comparison therefore speaks for membership and order; prices are checked through
    // units().
    const unitObjects = [...s.condtimentiExtraDoublePriceList];

    chooseSize(s, to);
    expect(s.pokeSize).toBe(to);
    expect(kept(s)).toBe(keptBefore);
    expect(extras(s).map((v) => +v.toFixed(10))).toEqual(after);
    expect(units(s)).toEqual(unitsAfter);
    expect(s.condtimentiExtraDoublePriceList).toEqual(unitObjects); // same units, same order
    // No rounding here: the stored total must be exactly what sumAllPrices returns.
    expect(s.condimentiPrice).toBe(s.sumAllPrices());

    // The same taps made under the new size from the start give the same prices and units
    // (a free Green Power unit counts 0 whether it carries its unit price or 0).
    const direct = startedPoke(to);
    run(direct, taps);
    // A Green Power unit that was free when added keeps its unit price, but one promoted by a
    // removal drops to 0. In the Large to Small removal case G2 ends at 0.8 on one route and at 0
    // on the other, though both cost nothing, so such units are compared as 0.
    const counted = (st: FFAppStateInstance) =>
      st.condtimentiExtraDoublePriceList.map((u) => [u.name, u.isGratis, u.isGratis && !u.isExtra ? 0 : u.price]);
    expect(extras(s).map((v) => +v.toFixed(10))).toEqual(extras(direct).map((v) => +v.toFixed(10)));
    expect(counted(s)).toEqual(counted(direct));
  });

  it('removals after the change still find their units and move the oldest paid unit into the allowance', () => {
    const s = startedPoke('Large');
    run(s, POKE);
    chooseSize(s, 'Small');
    // Condiment units are removed by name, whichever row they came from. The total becomes X 1.5 +
    // G2 0.8 + X 3.0 = 5.3.
    removeCondiment(s, 'green', 0, G); // the free G goes; the first X, paid, moves in at its unit price
    expect(units(s)).toEqual([['X', 1.5, true], ['G2', 0.8, false], ['X', 3.0, false]]);
    expect([s.totalSelectedCondimenti, s.condimentiPrice, s.condtimentiGreenPowerList[0]]).toEqual([3, 5.3, 0]);
    removeCondiment(s, 'extra', 0, X); // the free X goes; G2 moves in and costs nothing
    expect(units(s)).toEqual([['G2', 0, true], ['X', 3.0, false]]);
    expect([s.totalSelectedCondimenti, s.condimentiPrice, s.condtimentiExtraList[0]]).toEqual([2, 3.0, 1]);
    // Priced-step units are found by section and row instead of by name, so their records must
    // outlive the size change for this removal to hit the right one.
    removeUnit(s, 'basi', 'basi', 0, A); // Small frees one Basi unit: B moves in
    removeUnit(s, 'proteine', 'crude', 0, D); // A moves in, C (2.0) stays paid
    expect([s.totalSelectedBasi, s.basiExtraPrice, s.totalSelectedProteine, s.proteineExtraPrice]).toEqual([1, 0, 2, 2.0]);

    chooseSize(s, 'Large');
    // G2 was free before and after the change, so it keeps its promoted price of 0. X crosses from
    // paid to free and drops from 3.0 to 1.5.
    expect(units(s)).toEqual([['G2', 0, true], ['X', 1.5, true]]);
    removeCondiment(s, 'extra', 0, X);
    expect([units(s), s.totalSelectedCondimenti, s.condimentiPrice]).toEqual([[['G2', 0, true]], 1, 0]);
  });

  it('a new poke started on the size page still starts empty', () => {
    const s = startedPoke('Small');
    run(s, POKE);
    resetBuilder(s); // the size page starting again
    expect(s.condtimentiExtraDoublePriceList).toHaveLength(4); // kept by the reset itself
    // The reset has set the counters to 0 but left the condiment units, so clearing them falls to
    // this tap.
    chooseSize(s, 'Large');
    expect(s.condtimentiExtraDoublePriceList).toEqual([]);
    expect([...extras(s), s.totalSelectedBasi, s.totalSelectedCondimenti, s.basiKcal, s.condimentiKcal]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect([s.basiList, s.condtimentiGreenPowerList]).toEqual([[0, 0, 0, 0], [0, 0, 0, 0]]);
    addCondiment(s, 'extra', 0, X);
    // Also shows that the reset dropped the old Basi units: had A and B remained, this one would
    // be third under a limit of 2 and cost 1.0.
    addUnit(s, 'basi', 'basi', 0, A);
    expect([units(s), s.condimentiPrice, s.basiExtraPrice]).toEqual([[['X', 1.5, true]], 1.5, 0]);
  });
});
