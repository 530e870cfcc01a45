// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MirevaPlacePicker, placeFromDetails, PLACE_SEARCH_DEBOUNCE_MS, PLACE_SEARCH_UNAVAILABLE } from './mireva_place_picker';
import { snackbarMessenger } from './snackbar';
import { LatLng } from './lat_lng';
import type { FFPlace } from './place';

/**
 * Vitest moves vi.mock above the imports, so the mocks its factory returns must be created in
 * vi.hoisted to exist by then.
 */
const maps = vi.hoisted(() => ({
  placeAutocomplete: vi.fn(),
  placeDetails: vi.fn(),
}));
vi.mock('@platform/maps', () => maps);

/**
 * The locality's short name differs from its long name on purpose of the check: a city of
 * `MI-city` shows that placeFromDetails reads short_name.
 */
const DUOMO = {
  name: 'Piazza del Duomo',
  formatted_address: 'Piazza del Duomo, 20122 Milano MI, Italia',
  geometry: { location: { lat: 45.4641, lng: 9.1919 } },
  address_components: [
    { long_name: 'Milano', short_name: 'MI-city', types: ['locality', 'political'] },
    { long_name: 'Lombardia', short_name: 'Lombardia', types: ['administrative_area_level_1'] },
    { long_name: 'Italia', short_name: 'IT', types: ['country'] },
    { long_name: '20122', short_name: '20122', types: ['postal_code'] },
  ],
};

/**
 * Two microtask turns let a mocked answer and the code awaiting it run, and act renders the state
 * they set.
 */
async function flush() {
  await act(async () => { await Promise.resolve(); await Promise.resolve(); });
}

/**
 * Timers fire first, then the flush lets the answers to any search they sent arrive. After this
 * returns, the list or the alert can be checked.
 */
async function advance(ms: number) {
  await act(async () => { vi.advanceTimersByTime(ms); });
  await flush();
}

function renderPicker() {
  const onSelect = vi.fn<(p: FFPlace) => void>();
  render(<MirevaPlacePicker apiKey="unused" defaultText="Seleziona una località" buttonOptions={{}} onSelect={onSelect} />);
  return onSelect;
}

/**
 * Finds the button by its default text, so it works only while no place has been chosen;
 * afterwards the button carries the place's name.
 */
async function openSearch() {
  fireEvent.click(screen.getByRole('button', { name: 'Seleziona una località' }));
  await flush();
  return screen.getByLabelText('Search');
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // mockReset drops the answers and calls left by the previous test before the default answer is
  // set, so a test that needs a failure overrides it after this point.
  maps.placeAutocomplete.mockReset().mockResolvedValue({ status: 'OK', predictions: [{ place_id: 'p1', description: 'Piazza del Duomo, Milano' }] });
  maps.placeDetails.mockReset().mockResolvedValue({ status: 'OK', result: DUOMO });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The page is unmounted while the fake timers are still in place, so the overlay's clearTimeout
// meets the timer it set. The snackbar messenger is shared by the tests and is emptied, or a
// message could show up in the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  log.mockRestore();
  snackbarMessenger.clearSnackBars();
});

describe('MirevaPlacePicker', () => {
  it('searches once, 300 ms after the last keystroke, and never for an empty text', async () => {
    renderPicker();
    const field = await openSearch();
    // Each change is followed by 250 ms, 750 ms in all. No search goes out, because every change
    // starts the 300 ms wait again.
    for (const t of ['D', 'Du', 'Duo']) {
      fireEvent.change(field, { target: { value: t } });
      await advance(PLACE_SEARCH_DEBOUNCE_MS - 50);
    }
    expect(maps.placeAutocomplete).not.toHaveBeenCalled();
    // 250 ms have passed since `Duo` was typed, so these 50 complete the 300.
    await advance(50);
    expect(maps.placeAutocomplete).toHaveBeenCalledTimes(1);
    expect(maps.placeAutocomplete).toHaveBeenCalledWith({ input: 'Duo', language: 'it' });
    expect(screen.getByText('Piazza del Duomo, Milano')).toBeTruthy();

    // Emptying the field clears the list at once and sets no timer, so the call count stays at 1
    // however long the wait.
    fireEvent.change(field, { target: { value: '' } });
    await advance(1000);
    expect(maps.placeAutocomplete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Piazza del Duomo, Milano')).toBeNull();
  });

  it('hands over the chosen place, asking its details in Italian, and shows its name', async () => {
    const onSelect = renderPicker();
    fireEvent.change(await openSearch(), { target: { value: 'Duomo' } });
    await advance(PLACE_SEARCH_DEBOUNCE_MS);
    fireEvent.click(screen.getByText('Piazza del Duomo, Milano'));
    await flush();
    expect(maps.placeDetails).toHaveBeenCalledWith({ placeId: 'p1', language: 'it' });
    expect(onSelect).toHaveBeenCalledTimes(1);
    const place = onSelect.mock.calls[0][0];
    expect(place.latLng).toEqual(new LatLng(45.4641, 9.1919));
    expect([place.name, place.city, place.state, place.country, place.zipCode]).toEqual(['Piazza del Duomo', 'MI-city', 'Lombardia', 'IT', '20122']);
    expect(screen.getByRole('button', { name: 'Piazza del Duomo' })).toBeTruthy();
  });

  it('logs a refused search and lists nothing', async () => {
    // The refused answer carries a prediction as well, which shows that its list is ignored and
    // not just empty.
    maps.placeAutocomplete.mockResolvedValue({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', predictions: [{ place_id: 'x', description: 'Ghost' }] });
    renderPicker();
    fireEvent.change(await openSearch(), { target: { value: 'Duomo' } });
    await advance(PLACE_SEARCH_DEBOUNCE_MS);
    expect(log).toHaveBeenCalledWith('Error occured when getting places response:\nThe provided API key is invalid.');
    expect(screen.queryByText('Ghost')).toBeNull();
    // The search says it is unavailable, until a search answers again.
    expect(screen.getByRole('alert').textContent).toBe(PLACE_SEARCH_UNAVAILABLE);
    maps.placeAutocomplete.mockResolvedValue({ status: 'OK', predictions: [{ place_id: 'p1', description: 'Piazza del Duomo, Milano' }] });
    // The text has to differ from the last one, since the search effect reruns on a change of
    // text.
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: 'Duomo M' } });
    await advance(PLACE_SEARCH_DEBOUNCE_MS);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Piazza del Duomo, Milano')).toBeTruthy();
  });

  it('a search that cannot reach the service says so', async () => {
    // A rejected call takes the catch branch of the search, while the refused answer above takes
    // the status check; both end in the same alert.
    maps.placeAutocomplete.mockRejectedValue(new Error('network down'));
    renderPicker();
    fireEvent.change(await openSearch(), { target: { value: 'Duomo' } });
    await advance(PLACE_SEARCH_DEBOUNCE_MS);
    expect(screen.getByRole('alert').textContent).toBe(PLACE_SEARCH_UNAVAILABLE);
  });

  it('closing the search calls nothing and keeps the text', async () => {
    const onSelect = renderPicker();
    await openSearch();
    // The back button resolves the pending pick with null, which returns before any details are
    // asked for.
    fireEvent.click(screen.getByLabelText('Indietro'));
    await flush();
    expect(maps.placeDetails).not.toHaveBeenCalled();
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Seleziona una località' })).toBeTruthy();
  });

  // The first row reaches the check for a missing result, the second the catch around the details
  // call.
  it.each([
    ['a details answer without a result', () => maps.placeDetails.mockResolvedValue({ status: 'NOT_FOUND' })],
    ['details that cannot be had', () => maps.placeDetails.mockRejectedValue(new Error('network down'))],
  ])('%s ends the action without a place and says the search is unavailable', async (_what, arrange) => {
    arrange();
    const onSelect = renderPicker();
    fireEvent.change(await openSearch(), { target: { value: 'Duomo' } });
    await advance(PLACE_SEARCH_DEBOUNCE_MS);
    fireEvent.click(screen.getByText('Piazza del Duomo, Milano'));
    await flush();
    expect(onSelect).not.toHaveBeenCalled();
    // The overlay has already closed when the details are asked for, so the message goes to the
    // snackbar and not to the overlay's alert.
    expect(snackbarMessenger.current?.content).toBe(PLACE_SEARCH_UNAVAILABLE);
    expect(screen.getByRole('button', { name: 'Seleziona una località' })).toBeTruthy();
  });
});

describe('placeFromDetails', () => {
  it.each([
    ['a sublocality without a locality fills the city', { address_components: [{ short_name: 'Brera', types: ['sublocality', 'political'] }] }, { city: 'Brera', zipCode: '' }],
    ['no components and no geometry', { name: 'X' }, { city: '', state: '', country: '', zipCode: '', address: '' }],
    ['the locality wins over an earlier sublocality', {
      address_components: [{ short_name: 'Brera', types: ['sublocality'] }, { short_name: 'Milano', types: ['locality'] }],
    }, { city: 'Milano' }],
  ])('%s', (_name, details, expected) => {
    const place = placeFromDetails(details);
    expect(place).toMatchObject(expected);
    // Rows without geometry must fall back to the point (0, 0); toMatchObject above checks just
    // the fields a row names.
    if (!('geometry' in details)) expect(place.latLng).toEqual(new LatLng(0, 0));
  });
});
