// The staff's landing page of the current shop: "Admin Panel" with the shop's name and
// "Continua", which copies the shop's settings into the app state and opens the admin menu.
import { useEffect, useRef, useState } from 'react';
import { FFAppState, useFFAppState } from '../../app_state';
import type { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { copyShopSettingsToAppState } from '../../custom_code/actions/copy_shop_settings';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { MissingDataPage, NO_SHOP_DATA_TEXT } from '../../mireva/missing_data_page';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';
import { useNav, type PageNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { signOutToStart, type SideMenuItems } from '../../mireva/side_menu';
import { querySettingsByDocId } from '../../backend/queries';
import { HomeShell } from '../../mireva/home_shell';

/** Holds only the page's focus node. */
export class AdminEntryModel extends MirevaModel {
  /**
   * Written by the ref callback handed to HomeShell further down; the loading and missing-data
   * branches pass no such callback.
   */
  unfocusNode: { current: HTMLElement | null } = { current: null };

  override dispose(): void {
    // Lets go of the DOM element so that a disposed model does not keep it in memory.
    this.unfocusNode.current = null;
  }
}

// The app's background picture is light, so its texts take the dark text colour (as the home page's do).

/** The settings copy inside one notifying update, then the admin menu on top of this page. */
export function copySettingsAndOpenMenu(nav: Pick<PageNav, 'pushNamed'>, record: PokeSizeDataRecord, transition: TransitionInfo): void {
  // The update is called before the push: in the other order the menu's first render could still
  // read the settings held before.
  FFAppState().update((s) => copyShopSettingsToAppState(record, s));
  // The promise is dropped, so a caller gets control back without waiting for the navigation.
  void nav.pushNamed('adminOptions', { extra: transitionExtra(transition) });
}

/** The admin entry's side-menu items. */
export function adminEntryMenuItems(nav: PageNav, record: PokeSizeDataRecord): SideMenuItems {
  return {
    staffLabel: 'Sezione Admin',
    // Takes the same path as the "Continua" button, settings copy included, but with a slide of
    // 300 where the button fades with 600.
    onStaff: () => copySettingsAndOpenMenu(nav, record, TransitionInfo.slideFromRight(300)),
    profileLabel: 'Modifica Profilo',
    // This item and the shop item below only push a page; neither copies the record into the app
    // state.
    onProfile: () => void nav.pushNamed('editProfile', { extra: transitionExtra(TransitionInfo.slideFromRight(300)) }),
    onShop: () => void nav.pushNamed('shopSelectionAdmin', { extra: transitionExtra(TransitionInfo.slideFromRight(300)) }),
    onLogout: () => signOutToStart(nav),
  };
}

/**
 * All hooks stand above the early returns, because React needs the same hooks in the same order on
 * every render; a new hook has to go above them too.
 */
export function AdminEntryWidget() {
  const model = useModel(() => new AdminEntryModel());
  const nav = useNav();
  const app = useFFAppState();
  const { shopId, docID } = app;
  const theme = MirevaTheme.of();
  const [, setFrame] = useState(0);
  // A ref, not state: it outlives renders, and setting it does not cause one.
  const ranFirstFrame = useRef(false);

  useEffect(() => {
    if (ranFirstFrame.current) return;
    ranFirstFrame.current = true;
    // The counter's value is read nowhere; raising it only renders the page once more after the
    // first frame. The cleanup cancels a frame that is still pending when the page goes away.
    const frame = requestAnimationFrame(() => setFrame((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, []);

  // The query itself uses docID alone, but shopId is listed as well, so a change of either value
  // changes the dependencies.
  const settings = useStream<PokeSizeDataRecord[]>(
    () => querySettingsByDocId(docID, true),
    [shopId, docID],
  );

  // undefined means that no answer has come yet; an empty list is an answer and leads to the
  // missing-data page instead.
  if (settings === undefined) {
    return <div data-testid="admin-entry" data-state="loading" style={{ height: '100%', backgroundColor: 'transparent' }}><LoadingSpinner /></div>;
  }
  // Only the first document counts. Past the check below, the rest of the render can rely on a
  // record being there.
  const record = settings[0];
  if (!record) return <MissingDataPage testId="admin-entry" state="empty" message={NO_SHOP_DATA_TEXT} />;

  const onLight = (size: number) => TextStyleHelper.override(theme.titleLarge, BIG_JOHN, { color: colors.sFontColor, fontSize: size, useGoogleFonts: false });

  return (
    <HomeShell
      testId="admin-entry"
      nodeRef={(el) => { model.unfocusNode.current = el; }}
      fill="100dvh"
      headingPadding={spaces(spacing.xxl, spacing.l, 0, spacing.l)}
      heading={(
        <>
          <h1 style={{ margin: 0, ...TextStyleHelper.override(theme.titleLarge, POPPINS, { color: colors.sFontColor, fontSize: fontSizes.hero, fontWeight: 700 }) }}>Admin Panel</h1>
          <span data-testid="admin-entry-shop" style={{ ...onLight(fontSizes.headline), overflowWrap: 'anywhere', minHeight: 24 }}>{app.shopName}</span>
        </>
      )}
      button={{
        text: 'Continua',
        // Closes over this render's record, so a press copies the settings the page is currently
        // built from.
        onPressed: () => copySettingsAndOpenMenu(nav, record, TransitionInfo.fade(600)),
        options: {
          width: Number.POSITIVE_INFINITY, height: 56, color: colors.primaryBackground, borderRadius: 12, elevation: 0,
          textStyle: TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: colors.primary, fontSize: fontSizes.titleLarge, letterSpacing: 2, fontWeight: 400, useGoogleFonts: false }),
        },
      }}
      menuItems={adminEntryMenuItems(nav, record)}
    />
  );
}
