/*
 * Lets the user search for a place and passes the chosen one to the page. Pressing the button
 * opens an overlay and waits on a promise that the overlay settles with a prediction, or with null
 * when it is closed. The overlay sends a search once typing pauses and drops answers that a later
 * change has overtaken. For a chosen prediction the button then fetches the details, turns them
 * into an FFPlace and calls onSelect. Failures are logged and shown to the user, in the overlay
 * during the search and in a snackbar afterwards.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { placeAutocomplete, placeDetails, type AddressComponent, type PlaceDetails, type PlacePrediction } from '@platform/maps';
import { FFButtonWidget, type FFButtonOptions } from './mireva_widgets';
import { LatLng } from './lat_lng';
import { FFPlace } from './place';
import { showSnackbar } from './snackbar';
import { fontSizes, colors, legible, spacing, spaces } from './mireva_theme';

// A button that opens a place search and hands the chosen place to the page.

/** Wait after the last keystroke before the search is sent. */
export const PLACE_SEARCH_DEBOUNCE_MS = 300;

/** The app's language code (the app has one locale, Italian). */
function currentLanguageCode(): string {
  return 'it';
}

function hasLocalityType(c: AddressComponent): boolean {
  return (c.types ?? []).includes('locality');
}

function hasPostalCodeType(c: AddressComponent): boolean {
  return (c.types ?? []).includes('postal_code');
}

/**
 * Takes the first matching component. The result is undefined both when nothing matches and when
 * the match has no short name, so the caller's `??` fallback covers both.
 */
function shortNameOf(components: AddressComponent[], test: (c: AddressComponent) => boolean): string | undefined {
  return components.find(test)?.short_name;
}

/** The `FFPlace` of a place's details; missing parts become 0 or "". */
export function placeFromDetails(d: PlaceDetails): FFPlace {
  const components = d.address_components ?? [];
  const loc = d.geometry?.location;
  const has = (type: string) => (c: AddressComponent) => (c.types ?? []).includes(type);
  // For the city the whole list is searched for a locality before a sublocality is considered, so
  // `Brera` (sublocality) followed by `Milano` (locality) gives `Milano`.
  return new FFPlace({
    latLng: new LatLng(loc?.lat ?? 0.0, loc?.lng ?? 0.0),
    name: d.name ?? '',
    address: d.formatted_address ?? '',
    city: shortNameOf(components, hasLocalityType) ?? shortNameOf(components, has('sublocality')) ?? '',
    state: shortNameOf(components, has('administrative_area_level_1')) ?? '',
    country: shortNameOf(components, has('country')) ?? '',
    zipCode: shortNameOf(components, hasPostalCodeType) ?? '',
  });
}

function logPlacesError(message: string | undefined): void {
  console.log(`Error occured when getting places response:\n${message ?? ''}`);
}

/** Shown when the place search cannot be had (the maps service refuses or cannot be reached). */
export const PLACE_SEARCH_UNAVAILABLE = 'Ricerca degli indirizzi non disponibile al momento. Riprova più tardi.';

/** The search overlay: predictions 300 ms after the last change of a non-empty text. */
function PlaceSearchOverlay({ language, onClose }: { language: string; onClose: (p: PlacePrediction | null) => void }) {
  const [text, setText] = useState('');
  const [predictions, setPredictions] = useState<PlacePrediction[]>([]);
  const [unavailable, setUnavailable] = useState(false);
  const seq = useRef(0);

  useEffect(() => {
    // Clearing the timer cannot recall a search already sent, so each change takes a new number
    // and an answer with an older one is dropped. If `Duo` was 3 and `Duom` is 4, a late answer to
    // 3 changes nothing. This comes before the empty check so that emptying the field also
    // outdates a running search.
    const mine = ++seq.current;
    if (text === '') {
      setPredictions([]);
      return;
    }
    const timer = setTimeout(() => {
      placeAutocomplete({ input: text, language }).then((answer) => {
        if (mine !== seq.current) return;
        // Only a refusal or an error message counts as unavailable; another status without
        // predictions just leaves the list empty.
        if (answer.error_message || answer.status === 'REQUEST_DENIED') {
          logPlacesError(answer.error_message);
          setPredictions([]);
          setUnavailable(true);
          return;
        }
        setPredictions(answer.predictions ?? []);
        setUnavailable(false);
      }).catch((e: unknown) => {
        if (mine !== seq.current) return;
        logPlacesError(e instanceof Error ? e.message : String(e));
        setPredictions([]);
        setUnavailable(true);
      });
    }, PLACE_SEARCH_DEBOUNCE_MS);
    // Runs before the effect's next run and on unmount, which is what restarts the wait at each
    // keystroke and stops a search after closing.
    return () => clearTimeout(timer);
  }, [text, language]);

  return (
    <Dialog open fullScreen onClose={() => onClose(null)} transitionDuration={0}>
      <div style={{ display: 'flex', alignItems: 'center', gap: spacing.xs, padding: spaces(spacing.s, spacing.s, spacing.s, spacing.xs), borderBottom: `1px solid ${colors.divider}` }}>
        <IconButton aria-label="Indietro" onClick={() => onClose(null)}>
          <span aria-hidden style={{ fontSize: fontSizes.titleLarge, lineHeight: 1 }}>←</span>
        </IconButton>
        <InputBase
          autoFocus
          fullWidth
          placeholder="Search"
          value={text}
          onChange={(e) => setText(e.target.value)}
          inputProps={{ 'aria-label': 'Search' }}
        />
        {text !== '' && (
          <IconButton aria-label="Cancella" onClick={() => setText('')}>
            <span aria-hidden style={{ fontSize: fontSizes.title, lineHeight: 1 }}>×</span>
          </IconButton>
        )}
      </div>
      {unavailable && (
        <p role="alert" style={{ margin: 0, padding: spaces(spacing.m, spacing.l), fontFamily: 'Poppins, sans-serif', fontSize: fontSizes.body, color: legible(colors.error, fontSizes.body) }}>
          {PLACE_SEARCH_UNAVAILABLE}
        </p>
      )}
      <List>
        {predictions.map((p, i) => (
          <ListItemButton key={p.place_id ?? i} onClick={() => onClose(p)}>
            <ListItemText
              primary={p.structured_formatting?.main_text ?? p.description ?? ''}
              secondary={p.structured_formatting?.secondary_text}
            />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

export interface MirevaPlacePickerProps {
  /** The maps web-service key is held by the server; accepted for the callers' settings and not sent. */
  apiKey?: string;
  defaultText: string;
  icon?: ReactNode;
  buttonOptions: FFButtonOptions;
  onSelect: (place: FFPlace) => void;
}

export function MirevaPlacePicker({ defaultText, icon, buttonOptions, onSelect }: MirevaPlacePickerProps) {
  const [selectedPlace, setSelectedPlace] = useState<string | undefined>(undefined);
  // Non-null while the overlay is open; it holds the resolve function of the promise that pick is
  // waiting on.
  const [overlay, setOverlay] = useState<{ language: string; resolve: (p: PlacePrediction | null) => void } | null>(null);
  const onSelectRef = useRef(onSelect);
  // pick spans two waits, and the page may render again meanwhile; the ref makes it call the
  // latest handler, not the one from the press.
  onSelectRef.current = onSelect;

  const pick = async () => {
    const language = currentLanguageCode();
    // Settles when the overlay's onClose calls resolve, so the button's action stays pending for
    // as long as the search is open.
    const prediction = await new Promise<PlacePrediction | null>((resolve) => setOverlay({ language, resolve }));
    // Ends quietly, with the button text unchanged, when the search was closed or the prediction
    // has no id to ask details for.
    if (!prediction?.place_id) return;
    let answer: Awaited<ReturnType<typeof placeDetails>>;
    try {
      answer = await placeDetails({ placeId: prediction.place_id, language: 'it' });
    } catch (e) {
      logPlacesError(e instanceof Error ? e.message : String(e));
      showSnackbar(PLACE_SEARCH_UNAVAILABLE);
      return;
    }
    // The call can succeed and still bring no place, for example with status NOT_FOUND, which is
    // logged as `Place details failed: NOT_FOUND`.
    if (!answer.result) {
      logPlacesError(`Place details failed: ${answer.status ?? 'no result'}${answer.error_message ? ` (${answer.error_message})` : ''}`);
      showSnackbar(PLACE_SEARCH_UNAVAILABLE);
      return;
    }
    // Reached only with a result, so a failed pick keeps the earlier text. If the place has no
    // name the button shows defaultText again, and the page still receives the place.
    setSelectedPlace(answer.result.name);
    onSelectRef.current(placeFromDetails(answer.result));
  };

  return (
    <>
      <FFButtonWidget text={selectedPlace ?? defaultText} icon={icon} options={buttonOptions} onPressed={pick} />
      {overlay && (
        <PlaceSearchOverlay
          language={overlay.language}
          onClose={(p) => {
            // The overlay is removed before pick goes on, since code awaiting a promise resumes
            // only after this handler has finished.
            setOverlay(null);
            overlay.resolve(p);
          }}
        />
      )}
    </>
  );
}
