// The staff's shop list: every shop that is not archived. Opening it starts a fresh app state;
// a tap on a name makes the shop current and opens the admin entry, the gear opens the edit form.
// Adding and editing shops are offered only to those who may (not to operators).
import { useRef, useState, type CSSProperties } from 'react';
import { MirevaIcon, MirevaIconButton, svgGlyph } from '../../mireva/mireva_icon_button';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useMayOpen, useNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import {
  chooseShop, fetchShopsFromBackend, prepareShopAdd, prepareShopEdit, type AdminShopEntry,
} from './shop_admin_actions';
import { SHOP_LEAVE_DELAY_MS, ShopGradientPage, WhiteLogo } from '../../mireva/gradient_page';
import { refreshUserLocation, restartAppState, useOnOpen } from '../../mireva/page_lifecycle';

const ICON_GEAR = 'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z';
const ICON_ADD = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';

/**
 * A tap on a row works in two steps: an action from shop_admin_actions writes the app state at
 * once, and the page change follows after a pause, so the page that opens finds the shop already
 * set. The list is local state and stays empty until a read succeeds.
 */
export function SelectShopAdminWidget() {
  const nav = useNav();
  const theme = MirevaTheme.of();
  // Both permissions decide only what is drawn here: without mayEdit a row loses its gear but its
  // name can still be tapped, and without mayAdd the button above the logo is left out.
  const mayAdd = useMayOpen('addShopAdmin');
  const mayEdit = useMayOpen('editShopAdmin');
  const [shops, setShops] = useState<AdminShopEntry[]>([]);
  // Only the setter is kept; raising the number makes React render again after a change that is
  // not in this component's own state.
  const [, setTick] = useState(0);
  // Refreshed at each render, so a timer started in an earlier render uses the nav of the latest
  // one.
  const navRef = useRef(nav);
  navRef.current = nav;

  // The shops are read from the callback given to restartAppState, not beside it, which ties the
  // read to the restart. The location refresh is started without waiting for either.
  useOnOpen((alive) => {
    void restartAppState(() => {
      // A failed read gives null and leaves the rows as they are; an empty array is truthy, so a
      // successful read that finds no shops does empty the list.
      void fetchShopsFromBackend().then((rows) => { if (rows && alive()) setShops(rows); });
    });
    refreshUserLocation(() => { if (alive()) setTick((t) => t + 1); });
  });

  // The nav and its mounted value are looked up when the timer fires, not at the tap, so
  // pushNamedAuth gets the state of the page after the pause.
  const later = (route: string) => {
    setTimeout(() => {
      const n = navRef.current;
      void n.pushNamedAuth(route, n.mounted, { extra: transitionExtra(TransitionInfo.fade(600)) });
    }, SHOP_LEAVE_DELAY_MS);
  };

  // An entry with shopId 4 and pokeSizeDataDocID 6 sets shopId 4 and docID 6 in the app state
  // before the timer for the admin entry starts.
  const onChoose = (entry: AdminShopEntry) => { chooseShop(entry); later('adminEntry'); };
  // Besides the current shop, this stores the location and shopRef that the edit form's save reads
  // back from the app state; without a shopRef, editShop skips its write.
  const onSettings = (entry: AdminShopEntry) => { prepareShopEdit(entry); later('editShopAdmin'); };
  // Unlike the two handlers above, this one opens its page without the pause. The location is
  // emptied first, so the add form does not start with the address of a shop edited earlier.
  const onAdd = () => {
    prepareShopAdd();
    setTick((t) => t + 1);
    void nav.pushNamed('addShopAdmin', { extra: transitionExtra(TransitionInfo.fade(600)) });
  };

  const label = TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: colors.primary, fontSize: fontSizes.subtitle, letterSpacing: 2, useGoogleFonts: false });

  // The non-null assertion holds because the index comes from mapping over shops itself. The key
  // joins index and document path, so a row whose position changes is mounted anew.
  const buildShopButton = (index: number) => {
    const entry = shops[index]!;
    return (
      <div key={`${index}-${entry.shopRef.path}`} role="listitem" data-testid="admin-shop-entry" style={{ display: 'flex', alignItems: 'center', gap: spacing.s, margin: spaces(spacing.s, spacing.xl) }}>
        {mayEdit ? (
          <MirevaIconButton
            icon={{ glyph: svgGlyph(ICON_GEAR), size: 24, color: colors.primary }}
            buttonSize={50}
            borderRadius={8}
            fillColor={colors.primaryBackground}
            label={`Impostazioni ${entry.name}`}
            onPressed={() => onSettings(entry)}
          />
        ) : null}
        <div style={{ flex: 1, minWidth: 0 }}>
          <FFButtonWidget
            text={entry.name}
            onPressed={() => onChoose(entry)}
            showLoadingIndicator={false}
            options={{ width: Number.POSITIVE_INFINITY, height: 50, color: colors.primaryBackground, borderRadius: 8, elevation: 0, textStyle: label }}
          />
        </div>
      </div>
    );
  };

  return (
    <ShopGradientPage testId="select-shop-admin">
      {mayAdd ? (
        <div style={{ width: '100%', maxWidth: 520, padding: spaces(0, spacing.xl), boxSizing: 'border-box' }}>
          <FFButtonWidget
            text="Aggiungi ristorante"
            icon={<MirevaIcon glyph={svgGlyph(ICON_ADD)} size={20} color={colors.primary} />}
            onPressed={onAdd}
            options={{
              width: Number.POSITIVE_INFINITY, height: 44, color: colors.primaryBackground, borderRadius: 8, elevation: 0,
              textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: colors.primary, fontSize: fontSizes.bodyPlus, fontWeight: 600 }),
            }}
          />
        </div>
      ) : null}
      <WhiteLogo />
      <h1 style={{ ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.info, fontSize: fontSizes.label }), margin: spaces(0, 0, spacing.l, 0), textAlign: 'center' } as CSSProperties}>
        Scegli un ristorante per continuare
      </h1>
      <div data-testid="admin-shop-list" role="list" style={{ height: 300, width: '100%', maxWidth: 520, overflowY: 'auto' }}>
        {shops.map((_s, i) => buildShopButton(i))}
      </div>
    </ShopGradientPage>
  );
}
