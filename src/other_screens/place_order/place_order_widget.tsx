// The customer's home page of a shop: greeting, the carousel of the shop's articles and
// "ORDINA ORA" (order type, table mode's menu hub, or the staff's admin entry), with the side
// menu. Staff who open it are sent on to their shop list after its first frame, in its place.
import { useEffect, useRef, useState } from 'react';
import { FFAppState, useFFAppState } from '../../app_state';
import { AuthUserStreamWidget, currentUserDisplayName } from '../../auth/firebase_auth/auth_util';
import { signedInUserRecord } from '../../backend/backend';
import { debugLog } from '../../backend/debug_log';
import type { CarouselItem } from '../../backend/schema/carousel_item';
import type { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { copyShopSettingsToAppState, loadTableShopSettings } from '../../custom_code/actions/copy_shop_settings';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { MissingDataPage, NO_SHOP_DATA_TEXT } from '../../mireva/missing_data_page';
import { fontSizes, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';
import { useNav, type PageNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { fetchCarouselItems } from './carousel_items';
import { HomeCarousel } from './home_carousel';
import { signOutToStart, type SideMenuItems } from '../../mireva/side_menu';
import { querySettingsByDocId } from '../../backend/queries';
import { HomeShell } from '../../mireva/home_shell';

/** Holds only the page's focus node. */
export class PlaceOrderModel extends MirevaModel {
  /**
   * The ref callback passed to HomeShell fills this. React calls such a callback with null when
   * the element goes away, so readers must allow for null.
   */
  unfocusNode: { current: HTMLElement | null } = { current: null };

  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/** The staff redirect after the first frame: staff go on to their own shop list, which replaces this page. */
export function redirectStaffToShopList(nav: Pick<PageNav, 'replaceNamed'>): boolean {
  // Only an explicit true counts as staff. With no user record yet, the optional chain gives
  // undefined and the visitor is treated as a customer.
  if (signedInUserRecord()?.isAdmin !== true) return false;
  void nav.replaceNamed('shopSelectionAdmin');
  return true;
}

/**
 * "ORDINA ORA": staff to the admin entry; a customer in table mode straight to the menu hub
 * once the shop's settings are loaded; any other customer to the order-type page.
 */
export async function placeOrderAction(nav: Pick<PageNav, 'pushNamed' | 'pushPage'>): Promise<void> {
  // The staff check comes before the table check, so a staff member whose app state still has
  // TableFlag set goes to the admin entry and no table settings are loaded.
  if (signedInUserRecord()?.isAdmin === true) {
    console.log('Navigating to adminEntry');
    void nav.pushNamed('adminEntry');
    return;
  }
  if (FFAppState().TableFlag) {
    // This branch pushes nothing itself: nav is handed over to the loader. Awaiting it keeps the
    // returned promise pending until the loader is done, and a rejection reaches the caller.
    await loadTableShopSettings(nav);
    return;
  }
  console.log('Navigating to orderType');
  void nav.pushNamed('orderType');
}

/** The home page's side-menu items. */
export function homeMenuItems(nav: PageNav, settings: PokeSizeDataRecord): SideMenuItems {
  return {
    staffLabel: 'Dashboard',
    onStaff: () => {
      // The settings go into the app state before the push, so the admin page already finds this
      // shop's values there when it is built. The record is the one from the render that created
      // this menu.
      FFAppState().update((s) => copyShopSettingsToAppState(settings, s));
      void nav.pushNamed('adminOptions', { extra: transitionExtra(TransitionInfo.slideFromRight(300)) });
    },
    profileLabel: 'Profilo',
    onProfile: () => void nav.pushNamed('editProfile', { extra: transitionExtra(TransitionInfo.slideFromRight(300)) }),
    onShop: () => void nav.pushNamed('shopSelection', { extra: transitionExtra(TransitionInfo.fade(600)) }),
    onLogout: () => signOutToStart(nav),
  };
}

export function PlaceOrderWidget() {
  const model = useModel(() => new PlaceOrderModel());
  const nav = useNav();
  const app = useFFAppState();
  const { shopId, docID } = app;
  const theme = MirevaTheme.of();
  const [carouselItems, setCarouselItems] = useState<CarouselItem[]>([]);
  // The count is never read. Setting it only forces one more render after the first frame.
  const [, setFrame] = useState(0);
  const ranFirstFrame = useRef(false);

  useEffect(() => {
    if (ranFirstFrame.current) return;
    ranFirstFrame.current = true;
    // Cancelling the frame can't stop a carousel fetch that has already started, so this flag,
    // cleared on unmount, keeps a late answer from setting state.
    let alive = true;
    const frame = requestAnimationFrame(() => {
      // The result is not used: for staff the redirect starts, and the re-render and the carousel
      // fetch below still run.
      redirectStaffToShopList(nav);
      setFrame((n) => n + 1);
      // A failed fetch is only logged. The carousel then keeps its initial empty list, and the
      // rest of the page stays usable.
      void fetchCarouselItems().then(
        (items) => { if (alive) setCarouselItems(items); },
        (e) => debugLog(`Error loading carousel articles: ${e instanceof Error ? e.message : String(e)}`),
      );
    });
    return () => { alive = false; cancelAnimationFrame(frame); };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per opening
  }, []);

  // The query uses docID alone, but shopId is also a dependency, so switching between two shops
  // that share one settings number is a change here too.
  const settings = useStream<PokeSizeDataRecord[]>(
    () => querySettingsByDocId(docID),
    [shopId, docID],
  );

  // Undefined means that no result has arrived yet, while an empty array is a result without a
  // document. This test has to stay ahead of the index access below, which would throw on
  // undefined.
  if (settings === undefined) {
    return <div data-testid="place-order" data-state="loading" style={{ height: '100%' }}><LoadingSpinner /></div>;
  }
  // Only the first matching document is used; further ones with the same number are ignored. With
  // an empty result this is undefined and the missing-data page is shown.
  const record = settings[0];
  if (!record) return <MissingDataPage testId="place-order" state="empty" message={NO_SHOP_DATA_TEXT} />;

  return (
    <HomeShell
      testId="place-order"
      nodeRef={(el) => { model.unfocusNode.current = el; }}
      headingPadding={spaces(spacing.l, spacing.l, 0, spacing.l)}
      heading={(
        <AuthUserStreamWidget
          builder={() => (
            <h1 data-testid="greeting" style={{ margin: 0, ...TextStyleHelper.override(theme.titleLarge, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.display, fontWeight: 700 }), overflowWrap: 'anywhere' }}>
              {`Ciao ${currentUserDisplayName()}!`}
            </h1>
          )}
        />
      )}
      middle={(
        <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', paddingTop: spacing.xl }}>
          <div style={{ width: 600, maxWidth: '100%', height: 400, maxHeight: '100%', display: 'flex', alignItems: 'center' }}>
            <HomeCarousel
              items={carouselItems}
              onTap={(item) => void nav.pushNamed('carouselItem', {
                queryParameters: { title: item.name, description: item.description, imageUrl: item.imgUrl },
                extra: transitionExtra(TransitionInfo.fade(600)),
              })}
            />
          </div>
        </div>
      )}
      button={{
        text: 'ORDINA ORA',
        // The promise is returned to the button instead of being dropped with void, so in table
        // mode it settles only once the settings load has finished.
        onPressed: () => placeOrderAction(nav),
        options: {
          width: Number.POSITIVE_INFINITY, height: 56, color: theme.primaryBackground, borderRadius: 12, elevation: 2,
          textStyle: TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: theme.primary, fontSize: fontSizes.titleLarge, fontWeight: 400, useGoogleFonts: false }),
        },
      }}
      menuItems={homeMenuItems(nav, record)}
    />
  );
}
