/*
 * Checks the poke builder's rules directly on app state objects, with no page rendered. A helper
 * prepares a state with chosen limits and row counts, the tests add, tap and remove units through
 * the builder functions, then compare counters, prices, calories and row lists. Priced steps run
 * from a table of operations, with the result checked after each one, since a price may be right
 * at the end and wrong on the way. Condiments have their own group because their units carry a
 * price and a free flag. The last group follows a poke through to its summaries and total.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FFAppStateInstance } from '../app_state';
import {
  addCondiment, addUnit, bySize, finishPoke, freeLimit, pricedUnitPrices, remainingUnits, removeCondiment, removeUnit,
  resetBuilder, setUpRows, tapCondiment, tapUnit, type IngredientLike, type PricedStepKey, type SectionKey, type StepKey,
} from './builder_state';

/**
 * Only the fields of IngredientLike are needed, so no database record is built; calories default
 * to 10 for the cases that look at price alone.
 */
const ing = (name: string, price: number, kcal = 10): IngredientLike => ({ ingridentName: name, pricePerUnit: price, kcalPerUnit: kcal });

/** A state with every section set up with `rows` + 1 entries and every free limit = `free` for every size. */
function builder(free: number, rows = 4, size = 'Regular'): FFAppStateInstance {
  // A separate instance instead of the shared FFAppState(), so no test sees units left by another.
  const s = new FFAppStateInstance();
  s.pokeSize = size;
  for (const k of ['Small', 'Regular', 'Large'] as const) {
    // The cast is needed because the field name is put together from a string, which the state's
    // type cannot check; a misspelled name would silently create a new field and leave the limit
    // untouched.
    (s as unknown as Record<string, number>)[`maxBasiCount${k}`] = free;
    (s as unknown as Record<string, number>)[`maxProtienCount${k}`] = free;
    (s as unknown as Record<string, number>)[`maxCondimentiCount${k}`] = free;
    (s as unknown as Record<string, number>)[`maxSalseCount${k}`] = free;
  }
  // Set one by one because these names do not follow the pattern used in the loop.
  s.maxFreeCrunchySmall = free;
  s.maxFreeCrunchyRegullar = free;
  s.maxFreeCrunchyLarge = free;
  s.noOfBasiIng = rows; s.noOfProteineCrudeIngrident = rows; s.noOfProteineCotteIngrident = rows;
  s.noOfProteineAlternativeIngrident = rows; s.noOfCondimentiGreenIngrident = rows; s.noOfCondimentiExrtaIngrident = rows;
  s.noOfCondimentiCrunchyIngrident = rows; s.noOfSalseIngrident = rows;
  // setUpRows runs last so that the lists have their entries when the first unit is added; without
  // an entry addUnit returns false and changes nothing.
  resetBuilder(s);
  setUpRows(s);
  return s;
}

describe('free limit of a step', () => {
  // The three sizes get 1, 2 and 3, so the number returned tells which size's field was read.
  const limits: Record<StepKey, (s: FFAppStateInstance) => void> = {
    basi: (s) => { s.maxBasiCountSmall = 1; s.maxBasiCountRegular = 2; s.maxBasiCountLarge = 3; },
    proteine: (s) => { s.maxProtienCountSmall = 1; s.maxProtienCountRegular = 2; s.maxProtienCountLarge = 3; },
    condimenti: (s) => { s.maxCondimentiCountSmall = 1; s.maxCondimentiCountRegular = 2; s.maxCondimentiCountLarge = 3; },
    crunch: (s) => { s.maxFreeCrunchySmall = 1; s.maxFreeCrunchyRegullar = 2; s.maxFreeCrunchyLarge = 3; },
    salse: (s) => { s.maxSalseCountSmall = 1; s.maxSalseCountRegular = 2; s.maxSalseCountLarge = 3; },
  };
  // The match is exact: "small" in lower case and "regular " with its trailing space are unknown
  // sizes and get the Large limit of 3, as the empty string does.
  const sizes: [string, number][] = [['Small', 1], ['Regular', 2], ['Large', 3], ['', 3], ['Medium', 3], ['small', 3], ['regular ', 3]];
  for (const step of Object.keys(limits) as StepKey[]) {
    it.each(sizes)(`${step}: pokeSize %j takes limit %i`, (size, expected) => {
      const s = new FFAppStateInstance();
      limits[step](s);
      s.pokeSize = size;
      expect(freeLimit(s, step)).toBe(expected);
    });
  }

  it('bySize and the remaining chip', () => {
    expect(bySize('', 'S', 'R', 'L')).toBe('L');
    // The chip never goes below zero: 4 units against a limit of 1 give 0, not -3.
    expect([remainingUnits(3, 1), remainingUnits(2, 2), remainingUnits(1, 4), remainingUnits(0, 0)]).toEqual([2, 0, 0, 0]);
  });

  it('an empty pokeSize charges only past the Large allowance', () => {
    const s = builder(0);
    // Only Large is raised and the other sizes stay at 0, so reading any other limit would charge
    // the first unit at once.
    s.maxBasiCountLarge = 2;
    s.pokeSize = '';
    addUnit(s, 'basi', 'basi', 0, ing('A', 1.0));
    addUnit(s, 'basi', 'basi', 1, ing('B', 1.5));
    expect(s.basiExtraPrice).toBe(0);
    // The third unit is the first past the limit of 2, so only its 2.0 is charged.
    addUnit(s, 'basi', 'basi', 2, ing('C', 2.0));
    expect([s.totalSelectedBasi, s.basiExtraPrice]).toEqual([3, 2.0]);
  });
});

/**
 * Operation, section, row index and ingredient. "tap" is a press on the card itself, which adds a
 * unit only when the row is at 0.
 */
type Op = ['+' | '-' | 'tap', SectionKey, number, IngredientLike];

const A = ing('A', 1.0);
const B = ing('B', 1.5);
const C = ing('C', 2.0);
const D = ing('D', 5.0);
const E = ing('E', 5.0);

/**
 * The entries of after pair up with ops by index, so both need the same length. Example with free
 * 1: adding 2.0 gives [1, 0], adding 1.0 gives [2, 1.0], and removing the 2.0 gives [1, 0],
 * because the remaining unit is now the first and falls inside the allowance.
 */
interface ExtraCase {
  name: string;
  step: PricedStepKey;
  free: number;
  ops: Op[];
  /** [counter, extra price] after each operation. */
  after: [number, number][];
}

// The extra price is the sum of the units past the free limit in the order they were added.
const extraCases: ExtraCase[] = [
  {
    name: 'free 2, units 1.0, 1.5, 2.0, then removals inside the allowance', step: 'basi', free: 2,
    ops: [['+', 'basi', 0, A], ['+', 'basi', 1, B], ['+', 'basi', 2, C], ['-', 'basi', 0, A], ['-', 'basi', 1, B]],
    after: [[1, 0], [2, 0], [3, 2.0], [2, 0], [1, 0]],
  },
  {
    name: 'free 1: 2.0 free, 1.0 charged, the 2.0 removed', step: 'basi', free: 1,
    ops: [['+', 'basi', 2, C], ['+', 'basi', 0, A], ['-', 'basi', 2, C]],
    after: [[1, 0], [2, 1.0], [1, 0]],
  },
  {
    // A running sum would leave 1.0 to pay for one unit inside a limit of 1.
    name: 'free 1: 1.0 free, 2.0 charged, the 1.0 removed leaves nothing to pay', step: 'basi', free: 1,
    ops: [['+', 'basi', 0, A], ['+', 'basi', 2, C], ['-', 'basi', 0, A]],
    after: [[1, 0], [2, 2.0], [1, 0]],
  },
  {
    name: 'free 0: every unit is charged, a removal takes its own price off', step: 'salse', free: 0,
    ops: [['+', 'salse', 0, A], ['+', 'salse', 1, B], ['-', 'salse', 0, A]],
    after: [[1, 1.0], [2, 2.5], [1, 1.5]],
  },
  {
    name: 'removing a paid unit past the limit takes its price off', step: 'salse', free: 1,
    ops: [['+', 'salse', 0, A], ['+', 'salse', 1, B], ['+', 'salse', 2, C], ['-', 'salse', 2, C], ['-', 'salse', 1, B]],
    after: [[1, 0], [2, 1.5], [3, 3.5], [2, 1.5], [1, 0]],
  },
  {
    name: 'proteins: four Crude units 1.0, 1.0, 5.0, 5.0 with free 2, three removals', step: 'proteine', free: 2,
    ops: [['+', 'crude', 0, A], ['+', 'crude', 1, ing('A2', 1.0)], ['+', 'crude', 2, D], ['+', 'crude', 3, E],
      ['-', 'crude', 0, A], ['-', 'crude', 1, ing('A2', 1.0)], ['-', 'crude', 2, D]],
    after: [[1, 0], [2, 0], [3, 5.0], [4, 10.0], [3, 5.0], [2, 0], [1, 0]],
  },
  {
    name: 'proteins: the same taps in "Alternative" end the same way', step: 'proteine', free: 2,
    ops: [['+', 'alternative', 0, A], ['+', 'alternative', 1, ing('A2', 1.0)], ['+', 'alternative', 2, D], ['+', 'alternative', 3, E],
      ['-', 'alternative', 0, A], ['-', 'alternative', 1, ing('A2', 1.0)], ['-', 'alternative', 2, D]],
    after: [[1, 0], [2, 0], [3, 5.0], [4, 10.0], [3, 5.0], [2, 0], [1, 0]],
  },
  {
    name: 'proteins: one allowance for all sections; a Crude removal lets the Alternative unit in', step: 'proteine', free: 1,
    ops: [['+', 'crude', 0, A], ['+', 'alternative', 0, ing('F', 4.0)], ['-', 'crude', 0, A]],
    after: [[1, 0], [2, 4.0], [1, 0]],
  },
  {
    name: 'crunch: two 0.5 free and 2.0 charged with free 2, then the 0.5 units removed', step: 'crunch', free: 2,
    ops: [['+', 'crunch', 0, ing('H', 0.5)], ['+', 'crunch', 1, ing('I', 0.5)], ['+', 'crunch', 2, C], ['-', 'crunch', 0, ing('H', 0.5)], ['-', 'crunch', 1, ing('I', 0.5)]],
    after: [[1, 0], [2, 0], [3, 2.0], [2, 0], [1, 0]],
  },
  {
    name: 'one ingredient twice past the limit, one removed: the other moves into the allowance', step: 'basi', free: 1,
    ops: [['+', 'basi', 0, B], ['+', 'basi', 0, B], ['-', 'basi', 0, B]],
    after: [[1, 0], [2, 1.5], [1, 0]],
  },
  {
    name: 'a card tap adds only at quantity 0; "-" at 0 does nothing; "+" has no bound', step: 'basi', free: 1,
    ops: [['tap', 'basi', 0, A], ['tap', 'basi', 0, A], ['-', 'basi', 1, B], ['+', 'basi', 0, A], ['+', 'basi', 0, A]],
    after: [[1, 0], [1, 0], [1, 0], [2, 1.0], [3, 2.0]],
  },
];

/**
 * Counter, extra price and calories of each step. Crunch reads condimentiKcal because its calories
 * are stored with the condiments'.
 */
const stepFields: Record<PricedStepKey, (s: FFAppStateInstance) => [number, number, number]> = {
  basi: (s) => [s.totalSelectedBasi, s.basiExtraPrice, s.basiKcal],
  proteine: (s) => [s.totalSelectedProteine, s.proteineExtraPrice, s.proteineKcal],
  crunch: (s) => [s.totalSelectedCrunchy, s.crunchyExtraPrice, s.condimentiKcal],
  salse: (s) => [s.totalSelectedSalse, s.salseExtraPrice, s.salseKcal],
};

describe('extra price of the priced steps', () => {
  it.each(extraCases)('$name', ({ step, free, ops, after }) => {
    const s = builder(free);
    ops.forEach(([op, section, row, ingredient], k) => {
      if (op === '+') addUnit(s, step, section, row, ingredient);
      else if (op === '-') removeUnit(s, step, section, row, ingredient);
      else tapUnit(s, step, section, row, ingredient);
      const [counter, extra] = stepFields[step](s);
      // The message names the operation, counted from 1, since one case runs several through the
      // same assertion.
      expect([counter, extra], `after operation ${k + 1}`).toEqual(after[k]);
    });
  });

  it('each step writes only its own fields; calories follow every unit', () => {
    for (const step of ['basi', 'proteine', 'crunch', 'salse'] as PricedStepKey[]) {
      // A fresh state for each step, so that a counter touched by the wrong step shows up below.
      // The free limit of 0 makes the remaining unit a paid one.
      const s = builder(0);
      // Proteine has no section of its own name, so one of its three is picked; the other steps
      // use the same key for step and section.
      const section: SectionKey = step === 'proteine' ? 'cotte' : step;
      addUnit(s, step, section, 1, ing('X', 2.0, 120));
      addUnit(s, step, section, 1, ing('X', 2.0, 120));
      removeUnit(s, step, section, 1, ing('X', 2.0, 120));
      // Two units added and one removed leave 1 unit, 2.0 to pay and 120 calories, so a removal
      // takes off calories as well as price.
      expect(stepFields[step](s), step).toEqual([1, 2.0, 120]);
      // Exactly one of the four counters may differ from zero, and it must be 1.
      const touched = [s.totalSelectedBasi, s.totalSelectedProteine, s.totalSelectedCrunchy, s.totalSelectedSalse].filter((v) => v !== 0);
      expect(touched, step).toEqual([1]);
      expect([s.totalSelectedCondimenti, s.condimentiPrice]).toEqual([0, 0]);
      const list = { basi: s.basiList, proteine: s.proteineCotteList, crunch: s.condtimentiCrunchyList, salse: s.salseList }[step];
      const names = { basi: s.basiListName, proteine: s.proteineCotteListName, crunch: s.codimentiCrunchyListName, salse: s.salseListName }[step];
      // Row 1 was used, so its neighbours must keep quantity 0 and the name "test", which an
      // untouched row carries.
      expect(list.slice(0, 3)).toEqual([0, 1, 0]);
      expect(names.slice(0, 3)).toEqual(['test', 'X', 'test']);
    }
  });

  it('a row past the list entries neither reads nor writes the lists', () => {
    // Valid rows are 0 and 1, so row 2 is the first one past the end.
    const s = builder(1, 1); // two entries per list
    // Compared as text because the arrays may be changed in place; a kept reference would change
    // along with them.
    const before = JSON.stringify([s.basiList, s.basiListName]);
    expect(addUnit(s, 'basi', 'basi', 2, A)).toBe(false);
    expect(tapUnit(s, 'basi', 'basi', 5, A)).toBe(false);
    expect(removeUnit(s, 'basi', 'basi', 2, A)).toBe(false);
    expect(JSON.stringify([s.basiList, s.basiListName])).toBe(before);
    expect([s.totalSelectedBasi, s.basiExtraPrice, s.basiKcal]).toEqual([0, 0, 0]);
    // Emptied lists (the Basi back arrow) behave the same; the other rows keep working.
    s.salseList = [];
    s.salseListName = [];
    expect(addUnit(s, 'salse', 'salse', 0, A)).toBe(false);
    // The emptied sauce lists do not block the Basi rows: row 1 still takes its unit.
    expect(addUnit(s, 'basi', 'basi', 1, A)).toBe(true);
    expect(s.basiList).toEqual([0, 1]);
    // Here the quantity entry exists but the name entry does not. The unit must be refused as a
    // whole, leaving no trace in the unit list the price is worked out from.
    s.condtimentiExtraList = [0];
    s.condtimentiExtraListName = [];
    expect(addCondiment(s, 'extra', 0, A)).toBe(false);
    expect(s.condtimentiExtraDoublePriceList).toEqual([]);
  });

  it('the size page reset forgets the units', () => {
    const s = builder(0);
    addUnit(s, 'basi', 'basi', 0, A);
    resetBuilder(s);
    setUpRows(s);
    // The unit prices are kept apart from the row lists, so the reset has to clear them too.
    expect(pricedUnitPrices(s, 'basi')).toEqual([]);
    addUnit(s, 'basi', 'basi', 0, B);
    // With a limit of 0 each unit is charged, so a forgotten first unit would make this 2.5
    // instead of 1.5.
    expect(s.basiExtraPrice).toBe(1.5);
  });
});

describe('condiment units', () => {
  let s: FFAppStateInstance;
  beforeEach(() => { s = builder(2); });

  // With a limit of 2, the two Green Power units fill the allowance and the Extra unit comes
  // third, at 2 × 1.5 = 3.0. Removing one Green Power unit moves it up to second place, where it
  // costs its single price of 1.5; it is still not free, although isGratis is now true.
  it('Green Power free within the allowance, Extra at its price within and twice beyond; removal promotes the oldest paid unit', () => {
    const greenA = ing('A', 1.0);
    const extraB = ing('B', 1.5);
    addCondiment(s, 'green', 0, greenA);
    tapCondiment(s, 'green', 0, greenA); // quantity is 1: nothing
    addCondiment(s, 'green', 0, greenA);
    addCondiment(s, 'extra', 0, extraB);
    expect(s.condtimentiExtraDoublePriceList.map((u) => [u.name, u.price, u.isGratis, u.isExtra])).toEqual([
      ['A', 1.0, true, false], ['A', 1.0, true, false], ['B', 3.0, false, true],
    ]);
    expect([s.totalSelectedCondimenti, s.condimentiPrice]).toEqual([3, 3.0]);
    removeCondiment(s, 'green', 0, greenA);
    expect(s.condtimentiExtraDoublePriceList.map((u) => [u.name, u.price, u.isGratis])).toEqual([['A', 1.0, true], ['B', 1.5, true]]);
    expect([s.totalSelectedCondimenti, s.condimentiPrice, s.condtimentiGreenPowerList[0], s.condtimentiExtraList[0]]).toEqual([2, 1.5, 1, 1]);
  });

  // With a limit of 1 the second unit costs 2.0. Once the first is removed it becomes the only
  // unit, inside the allowance, and the total drops to 0.
  it('a Green Power unit promoted into the allowance costs nothing from then on', () => {
    s = builder(1);
    addCondiment(s, 'green', 0, ing('A', 1.0));
    addCondiment(s, 'green', 1, ing('C', 2.0));
    expect(s.condimentiPrice).toBe(2.0);
    removeCondiment(s, 'green', 0, ing('A', 1.0));
    expect([s.condimentiPrice, s.totalSelectedCondimenti]).toEqual([0, 1]);
  });

  // The empty size splits the Extra actions: "+" still works against the Large limit, while the
  // card tap and "-" return false and change nothing. The Extra unit fills the limit of 1 at its
  // own 1.5, the refused removal leaves it there, and the Green Power tap then adds a paid unit at
  // 1.0, which makes 2.5.
  it('with no size, Extra "+" takes the Large allowance while the Extra tap and "-" do nothing', () => {
    s = builder(0);
    s.maxCondimentiCountLarge = 1;
    s.pokeSize = '';
    expect(tapCondiment(s, 'extra', 0, ing('B', 1.5))).toBe(false);
    expect(addCondiment(s, 'extra', 0, ing('B', 1.5))).toBe(true);
    expect(s.condimentiPrice).toBe(1.5);
    expect(removeCondiment(s, 'extra', 0, ing('B', 1.5))).toBe(false);
    expect(tapCondiment(s, 'green', 1, ing('G', 1.0))).toBe(true);
    expect([s.totalSelectedCondimenti, s.condimentiPrice]).toEqual([2, 2.5]);
  });
});

describe('finishing the poke', () => {
  it('summaries, calories and the price from every step, the Large price for any other size', async () => {
    // The limit of 0 charges every unit, so each step adds to the total, and "Medium" is no known
    // size, so the base price is the Large one.
    const s = builder(0, 3, 'Medium');
    s.priceSmall = 9.9; s.priceRegular = 11.9; s.priceLarge = 13.9;
    addUnit(s, 'basi', 'basi', 0, ing('Riso', 1.0, 200));
    addUnit(s, 'proteine', 'crude', 0, ing('Salmone', 2.0, 150));
    addUnit(s, 'proteine', 'crude', 0, ing('Salmone', 2.0, 150));
    // The same protein in a second section: the summary joins units by name across sections, so
    // two Crude and one Cotte read "Salmone(3)".
    addUnit(s, 'proteine', 'cotte', 1, ing('Salmone', 2.0, 150));
    addCondiment(s, 'green', 0, ing('Mais', 0.5, 20));
    // Past the allowance an Extra unit costs double, so this one adds 3.0 and not 1.5.
    addCondiment(s, 'extra', 0, ing('Avocado', 1.5, 60));
    addUnit(s, 'crunch', 'crunch', 0, ing('Cipolla', 0.5, 30));
    addUnit(s, 'salse', 'salse', 0, ing('Soia', 0.3, 10));
    const result = await finishPoke(s);
    expect(result).toEqual({
      basi: 'Riso(1)', proteine: 'Salmone(3)', condimenti: 'Mais(1), Avocado(1)', crunchy: 'Cipolla(1)', salse: 'Soia(1)',
    });
    expect([s.basiSummary, s.proteineSummary, s.condimentiSummary, s.crunchySummary, s.salseSummary])
      .toEqual(['Riso(1)', 'Salmone(3)', 'Mais(1), Avocado(1)', 'Cipolla(1)', 'Soia(1)']);
    // The 450 is three protein units at 150 each; the total of 770 also includes the crunch
    // calories.
    expect(s.totalKcal).toBe(200 + 450 + 20 + 60 + 30 + 10);
    // 13.9 + basi 1.0 + proteine 6.0 + condiments 0.5 + 3.0 + crunch 0.5 + salse 0.3
    expect(s.totalPrice).toBeCloseTo(13.9 + 1.0 + 6.0 + 3.5 + 0.5 + 0.3, 10);
  });

  it('nothing chosen: empty summaries, the size price alone', async () => {
    // No unit is added, so the total must be the plain Small price, and the summaries stay empty
    // strings with no placeholder name or zero count.
    const s = builder(1, 2, 'Small');
    s.priceSmall = 9.9;
    await finishPoke(s);
    expect([s.basiSummary, s.proteineSummary, s.condimentiSummary, s.crunchySummary, s.salseSummary, s.totalKcal, s.totalPrice])
      .toEqual(['', '', '', '', '', 0, 9.9]);
  });
});
