// The table list of the current shop: new table, all-tables QR sheet, and one row per table
// with its edit page and its single-table QR sheet.
import { useEffect, useState } from 'react';
import { FFAppState } from '../app_state';
import { queryTablesRecord } from '../backend/backend';
import { useStream } from '../backend/schema/util/use_stream';
import { useModel } from '../mireva/mireva_model';
import { MirevaIconButton, svgGlyph } from '../mireva/mireva_icon_button';
import { LoadingSpinner } from '../mireva/mireva_spinner';
import { fontSizes, colors, BIG_JOHN, cssFontFamily, spacing, spaces } from '../mireva/mireva_theme';
import { FFButtonWidget } from '../mireva/mireva_widgets';
import { useNav } from '../mireva/nav/nav_context';
import { ICON_PENCIL, ICON_QR, TablePage, tableButtonOptions } from '../mireva/table_page';
import type { ShopIdentity } from './table_links';
import { TableManagementModel } from './table_models';
import { TableSheets, browserSheetDeps, startAllTablesSheet, type SheetDeps } from './table_sheets';
import { RoutePage } from '../mireva/nav/route_page';

/**
 * Rows follow the live query, so a table added, edited or deleted on another page shows up here
 * without a reload. The add and edit forms are opened as a `RoutePage` by name, which works only
 * after `registerTablePages` has registered 'addTable' and 'editTable'; the edit form also gets
 * the row's document reference. Both kinds of sheet go through the one `sheets` object: the top
 * button starts the sheet of all tables, a row's button the sheet of its own number.
 */
export function TableManagementWidget({ sheetDeps = browserSheetDeps }: { sheetDeps?: SheetDeps } = {}) {
  const model = useModel(() => new TableManagementModel());
  // The shop as it was when the page opened; the sheets use these values for the page's life.
  const [sheets] = useState(() => {
    // Runs inside the state initializer, so not on each render. The three values are copied out
    // here, and a later change of shop in the app state does not alter the sheets of an open page.
    const s = FFAppState();
    const shop: ShopIdentity = { shopName: s.shopName, shopId: s.shopId, docID: s.docID };
    // Kept in state so that each render hands the buttons the same object, and whatever it holds
    // survives a redraw. `sheetDeps` is read here just once; passing other ones later has no
    // effect on a mounted page.
    return new TableSheets(shop, sheetDeps);
  });
  const nav = useNav();
  // Undefined until the first delivery, which shows the spinner; a shop without tables then gets
  // an empty list. The rows are keyed by document path and not by number, because the same number
  // can be stored in two documents and keys must be unique.
  const tables = useStream(() => queryTablesRecord(), []);
  useEffect(() => { model.setState(); }, [model]);

  // The `void` before the navigation calls and `generatePdf` marks promises that are deliberately
  // not awaited: the press handler returns at once and does not see how they end.
  return (
    <TablePage
      title="Gestione tavoli"
      onBack={() => { void nav.pushNamed('adminOptions'); }}
      unfocusNode={model.unfocusNode}
      testId="table-management"
    >
      <div style={{ display: 'flex', gap: spacing.sPlus, padding: spaces(spacing.lPlus, spacing.l, spacing.sPlus) }}>
        <div style={{ flex: 1 }}>
          <FFButtonWidget
            text="+ NUOVO TAVOLO"
            onPressed={() => { void nav.pushPage(<RoutePage name="addTable" />); }}
            options={tableButtonOptions()}
          />
        </div>
        <div style={{ flex: 1 }}>
          <FFButtonWidget
            text="SALVA QR CODES"
            onPressed={() => startAllTablesSheet(sheets)}
            options={tableButtonOptions(colors.violet)}
          />
        </div>
      </div>
      {tables === undefined ? <LoadingSpinner /> : (
        <ul data-testid="table-list" style={{ listStyle: 'none', margin: 0, padding: spaces(0, spacing.l, spacing.xl), display: 'flex', flexDirection: 'column', gap: spacing.sPlus }}>
          {tables.map((t) => (
            <li key={t.reference.path} data-testid="table-row" style={{ display: 'flex', alignItems: 'center', gap: spacing.s }}>
              <div
                style={{
                  flex: 1, backgroundColor: colors.white, borderRadius: 12, padding: spaces(spacing.mPlus, spacing.l),
                  boxShadow: colors.cardShadow, color: colors.primaryStrong,
                  fontFamily: cssFontFamily(BIG_JOHN), fontSize: fontSizes.title, whiteSpace: 'pre',
                }}
              >
                {`TABLE  ${t.tableNO}`}
              </div>
              <MirevaIconButton
                icon={{ glyph: svgGlyph(ICON_PENCIL), size: 24, color: colors.primary }}
                buttonSize={44}
                borderRadius={12}
                fillColor={colors.white}
                label="Modifica tavolo"
                onPressed={() => { void nav.pushPage(<RoutePage name="editTable" tableRef={t.reference} />); }}
              />
              <MirevaIconButton
                icon={{ glyph: svgGlyph(ICON_QR), size: 24, color: colors.primary }}
                buttonSize={44}
                borderRadius={12}
                fillColor={colors.white}
                label="QR code del tavolo"
                onPressed={() => { void sheets.generatePdf(t.tableNO); }}
              />
            </li>
          ))}
        </ul>
      )}
    </TablePage>
  );
}
