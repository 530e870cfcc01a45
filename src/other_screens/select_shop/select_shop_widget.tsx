// The customer's shop choice: opening it starts a fresh app state; a tap on a shop makes it
// the current shop (and the last choice) and opens the home page. Opened for a table number
// (a table link that several shops match), it offers the shops with that table, and the one
// chosen is entered in table mode at that table.
import { useRef, useState, type CSSProperties } from 'react';
import { FFAppState } from '../../app_state';
import { BRAND_LOGO_ATTRIBUTE, usePageGradient } from '../../mireva/brand_gradient';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import whiteLogo from '../../assets/images/white_logo.png';
import { isTableNumber } from '../../../shared/table_links';
import { fetchShopIdsWithTable, fetchShopsFromBackend, isShopOffered, tableShopRows, type ShopRow } from './select_shop_data';
import { refreshUserLocation, restartAppState, useOnOpen } from '../../mireva/page_lifecycle';

/** The pause between a tap and the home page, so the "Ultima scelta" mark is seen moving. */
export const LEAVE_DELAY_MS = 400;

export function SelectShopWidget({ table }: { table?: number } = {}) {
  const nav = useNav();
  const theme = MirevaTheme.of();
  const gradient = usePageGradient();
  const forTable = isTableNumber(table) ? table : undefined;
  const [rows, setRows] = useState<ShopRow[]>([]);
  // The shops that have the table; undefined until read (the list waits for it).
  const [tableShops, setTableShops] = useState<Set<number> | null | undefined>(undefined);
  const [targetRoute, setTargetRoute] = useState('');
  const [, setTick] = useState(0);
  const leaving = useRef(false);

  const alive = useOnOpen((alive) => {
    // A fresh app state, then its persisted part, then the shops; nothing of it is awaited here.
    void restartAppState(() => {
      void (async () => {
        const [loaded, withTable] = await Promise.all([
          fetchShopsFromBackend(),
          forTable === undefined ? Promise.resolve(null) : fetchShopIdsWithTable(forTable),
        ]);
        if (!alive()) return;
        setTableShops(withTable);
        if (loaded) setRows(loaded);
      })();
    });
    const frame = requestAnimationFrame(() => setTargetRoute('placeOrder'));
    refreshUserLocation(() => { if (alive()) setTick((t) => t + 1); });
    return () => cancelAnimationFrame(frame);
  });

  const tableRows = forTable === undefined || tableShops === undefined ? null : tableShopRows(rows, tableShops);
  const waitingForTable = forTable !== undefined && tableShops === undefined;
  const shown = waitingForTable ? [] : (tableRows ?? rows);

  const choose = (row: ShopRow) => {
    const state = FFAppState();
    state.isLastChoice = row.shopId;
    state.shopId = row.shopId;
    state.shopName = row.name;
    state.docID = row.pokeSizeDataDocID;
    if (tableRows && forTable !== undefined) {
      // As a table's app link does: table mode, take-away.
      state.TableFlag = true;
      state.isSelectedDelivery = false;
      state.TableNo = forTable;
    }
    setTick((t) => t + 1);
    // One way out: a second tap while leaving changes the choice but opens no second page.
    if (leaving.current) return;
    leaving.current = true;
    const route = targetRoute || 'placeOrder';
    setTimeout(() => {
      leaving.current = false;
      if (!alive()) return;
      void nav.pushNamedAuth(route, nav.mounted, { extra: transitionExtra(TransitionInfo.fade(600)) });
    }, LEAVE_DELAY_MS);
  };

  const lastChoice = FFAppState().isLastChoice;
  const label = TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: colors.primary, fontSize: fontSizes.subtitle, letterSpacing: 2, useGoogleFonts: false });

  return (
    <div
      ref={gradient.ref}
      data-testid="select-shop-page"
      style={{
        minHeight: '100dvh', width: '100%', ...gradient.style,
        boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
        padding: spaces(spacing.huge, 0),
      }}
    >
      <img {...{ [BRAND_LOGO_ATTRIBUTE]: '' }} src={whiteLogo} alt="VexoPoke" style={{ maxWidth: '80%', borderRadius: 8, marginBottom: spacing.xl }} />
      <h1 style={{ ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.info, fontSize: fontSizes.label }), margin: spaces(0, 0, spacing.l, 0), textAlign: 'center' } as CSSProperties}>
        Scegli un ristorante per continuare
      </h1>
      {tableRows && forTable !== undefined ? (
        <p
          data-testid="table-prompt"
          style={{ ...TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: theme.info, fontSize: fontSizes.title, letterSpacing: 2, useGoogleFonts: false }), margin: spaces(0, 0, spacing.s, 0), textAlign: 'center' } as CSSProperties}
        >
          {`TAVOLO ${forTable}`}
        </p>
      ) : null}
      <div data-testid="shop-list" role="list" style={{ height: 300, width: '100%', maxWidth: 520, overflowY: 'auto' }}>
        {shown.map((row, index) => {
          if (!isShopOffered(row)) return null;
          const marked = row.shopId === lastChoice;
          return (
            <div
              key={`${index}-${row.shopId}`}
              role="listitem"
              data-testid="shop-entry"
              data-last-choice={marked ? 'true' : undefined}
              style={{ position: 'relative', margin: spaces(spacing.s, spacing.xl) }}
            >
              <FFButtonWidget
                text={row.name}
                onPressed={() => choose(row)}
                showLoadingIndicator={false}
                options={{
                  width: Number.POSITIVE_INFINITY, height: 50, color: colors.primaryBackground, borderRadius: '8px', elevation: 0,
                  textStyle: label,
                  borderSide: { color: marked ? colors.badgeBlue : 'transparent', width: 2 },
                }}
              />
              {marked ? (
                <span
                  data-testid="last-choice-badge"
                  style={{
                    position: 'absolute', right: -10, bottom: -10, backgroundColor: colors.badgeBlue, color: colors.white,
                    fontSize: fontSizes.small, fontWeight: 700, letterSpacing: 2, padding: spacing.xs, borderRadius: 8, pointerEvents: 'none',
                    fontFamily: 'Poppins, sans-serif',
                  }}
                >
                  Ultima scelta
                </span>
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
