// The staff's main menu "Pannello amministratore": one button per staff task and the three
// switches of the current shop (delivery, take-away, shown to customers).
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Switch from '@mui/material/Switch';
import { useFFAppState } from '../../app_state';
import { AuthUserStreamWidget } from '../../auth/firebase_auth/auth_util';
import { signedInUserRecord } from '../../backend/backend';
import type { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { AnimateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { whenIdle } from '../../mireva/page_lifecycle';
import { showSnackbar } from '../../mireva/snackbar';
import { useNav, type PageNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import {
  AdminOptionsModel, openMenuRoute, preloadBoardCode, startNewStaffOrder, switchFailedMessage, visibleAdminMenuItems, writeShopSwitch, type AdminMenuItem, type ShopSwitchField,
} from './admin_options_model';
import { RoutePage } from '../../mireva/nav/route_page';
import { querySettingsByDocId } from '../../backend/queries';

/**
 * The callback may return anything; a returned promise, as openMenuRoute gives, reaches the button
 * because the callback is passed on unchanged.
 */
function MenuButton({ label, onPressed }: { label: string; onPressed: () => unknown }) {
  const theme = MirevaTheme.of();
  return (
    <FFButtonWidget
      text={label}
      onPressed={onPressed}
      options={{
        width: Number.POSITIVE_INFINITY, height: 56, color: colors.white, borderRadius: 8, elevation: 3,
        textStyle: TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: colors.primary, fontSize: fontSizes.subtitle, letterSpacing: 2, useGoogleFonts: false }),
      }}
    />
  );
}

/** One switch row: its own live settings query; absent without a settings document. */
function ShopSwitchRow({ model, field, label }: { model: AdminOptionsModel; field: ShopSwitchField; label: string }) {
  const app = useFFAppState();
  const { shopId, docID } = app;
  const theme = MirevaTheme.of();
  // The switch values are plain fields of the model, which React does not watch; raising this
  // counter is what makes a changed value visible.
  const [, rebuild] = useState(0);
  // One write at a time per switch, so a failed one can go back to what is stored.
  const [writing, setWriting] = useState(false);
  const settings = useStream<PokeSizeDataRecord[]>(
    () => querySettingsByDocId(docID, true),
    [shopId, docID],
  );
  // The placeholder has the row's height of 56, so the items below do not jump when the settings
  // arrive.
  if (settings === undefined) {
    return <div style={{ height: 56, display: 'flex', justifyContent: 'center' }}><LoadingSpinner /></div>;
  }
  const record = settings[0];
  if (!record) return null;
  // The first call seeds the model from the document, and from then on the model wins. If the
  // document said true at first and a later snapshot says false, the switch still shows true until
  // setValue changes it.
  const checked = model.shown(field, record);
  return (
    <div
      data-testid={`switch-${field}`}
      style={{
        height: 56, backgroundColor: colors.white, borderRadius: 8, display: 'flex', alignItems: 'center', justifyContent: 'space-between',
        padding: spaces(0, spacing.s, 0, spacing.l), boxSizing: 'border-box',
      }}
    >
      <span style={TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.bodyPlus, fontWeight: 500 }) as CSSProperties}>
        {label}
      </span>
      <Switch
        checked={checked}
        slotProps={{ input: { role: 'switch', 'aria-label': label.trim() } }}
        disabled={writing}
        onChange={(_e, v) => {
          // The model takes the new value before the write is sent, so the switch moves at once
          // instead of waiting for the answer.
          model.setValue(field, v);
          rebuild((n) => n + 1);
          // Disables the switch until the write settles. A second turn in between could otherwise
          // be undone by the first write's failure.
          setWriting(true);
          // Because catch comes before finally, a rejected write is handled first and the switch
          // is then released in both outcomes. Example: stored true, turned off, the model holds
          // false; the write fails, the model goes back to true and the snackbar says so.
          void writeShopSwitch(record, field, v).catch((e) => {
            console.log(`Error updating ${field}: ${e instanceof Error ? e.message : String(e)}`);
            // The document keeps its value: the switch shows it again.
            model.setValue(field, record[field]);
            showSnackbar(switchFailedMessage(label));
          }).finally(() => {
            // Runs after success and failure alike; without it one failed write would leave the
            // switch disabled.
            setWriting(false);
            rebuild((n) => n + 1);
          });
        }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: colors.primary },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: colors.primary, opacity: 1 },
          '& .MuiSwitch-switchBase:not(.Mui-checked)': { color: colors.secondaryText },
          '& .MuiSwitch-switchBase:not(.Mui-checked) + .MuiSwitch-track': { backgroundColor: colors.alternate, opacity: 1 },
        }}
      />
    </div>
  );
}

/**
 * Shared by the named routes and the new-order button, so both open with the same transition.
 */
function fade(): { extra: Record<string, unknown> } {
  return { extra: transitionExtra(TransitionInfo.fade(600)) };
}

/**
 * Labels serve as React keys, so two menu items must not have the same label. The switch covers
 * each kind of AdminMenuItem; a new kind needs its own case here or it draws nothing.
 */
function renderItem(item: AdminMenuItem, nav: PageNav, model: AdminOptionsModel, rebuild: () => void): ReactNode {
  switch (item.kind) {
    case 'route':
      // Returns openMenuRoute's promise to the button instead of dropping it, since that promise
      // lasts as long as the wait for the page's code. The push happens inside the callback, after
      // that wait.
      return <MenuButton key={item.label} label={item.label} onPressed={() => openMenuRoute(item.route, () => void nav.pushNamed(item.route, fade()))} />;
    case 'newOrder':
      return (
        <MenuButton
          key={item.label}
          label={item.label}
          onPressed={() => {
            // The take-away mode is set before the push so that the delivery page opens with it.
            // The setter does not notify listeners, hence the explicit rebuild of this page.
            startNewStaffOrder();
            rebuild();
            void nav.pushNamed('DeliveryPage', fade());
          }}
        />
      );
    case 'tables':
      // Pushes a page element instead of a route name, so it takes neither the fade nor the wait
      // for the page's code.
      return <MenuButton key={item.label} label={item.label} onPressed={() => void nav.pushPage(<RoutePage name="tableManagement" />)} />;
    case 'switch':
      // The row gets the page's single model, where each field has its own slot, so the three rows
      // do not overwrite one another.
      return <ShopSwitchRow key={item.label} model={model} field={item.field} label={item.label} />;
  }
}

export function AdminOptionsWidget() {
  const model = useModel(() => new AdminOptionsModel());
  const nav = useNav();
  // Called for its subscription only: the menu renders again when the app state notifies, though
  // it reads no value here.
  useFFAppState();
  const theme = MirevaTheme.of();
  const [, setTick] = useState(0);
  const rebuild = () => setTick((n) => n + 1);
  const ranFirstFrame = useRef(false);

  useEffect(() => {
    if (ranFirstFrame.current) return;
    ranFirstFrame.current = true;
    const frame = requestAnimationFrame(() => setTick((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Waits for an idle moment so that loading the board's code does not compete with drawing the
  // menu. What whenIdle returns becomes the effect's cleanup.
  useEffect(() => whenIdle(preloadBoardCode), []);

  // Operators' items are plain; the others follow the user document.
  const items = visibleAdminMenuItems(false);
  // Runs of neighbouring items with the same operators flag, in menu order. The 17 items give five
  // groups: 6 staff-only, 2 for operators, 5 staff-only, 1 for operators and the 3 switches.
  const groups: { operators: boolean; items: AdminMenuItem[] }[] = [];
  for (const item of items) {
    const last = groups[groups.length - 1];
    // Compares with the last group only. Merging with an earlier group of the same flag would move
    // items out of their menu order.
    if (last && last.operators === item.operators) last.items.push(item);
    else groups.push({ operators: item.operators, items: [item] });
  }

  // Operator groups are drawn directly, while the others sit in a stream widget whose builder
  // looks at the user record. It returns nothing only when isOperator is exactly true, so a record
  // that has not arrived yet still shows the full menu. An operator is left with "Ordini", "Nuovo
  // ordine" and "gestione TAVOLI".
  return (
    <div
      ref={(el) => { model.unfocusNode.current = el; }}
      tabIndex={-1}
      data-testid="admin-options"
      style={{ minHeight: '100dvh', height: '100%', backgroundColor: theme.primaryBG, display: 'flex', flexDirection: 'column', outline: 'none', overflow: 'hidden' }}
    >
      <GradientPageHeader title="Pannello amministratore" onBack={() => void nav.pushNamed('adminEntry')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <AnimateOnPageLoad info={slideInAnimation('below')}>
          <div data-testid="admin-menu-items" style={{ display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l }}>
            {groups.map((g, i) => (g.operators
              ? g.items.map((item) => renderItem(item, nav, model, rebuild))
              : (
                <AuthUserStreamWidget
                  key={`staff-${i}`}
                  builder={() => (signedInUserRecord()?.isOperator === true
                    ? null
                    : <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.l }}>{g.items.map((item) => renderItem(item, nav, model, rebuild))}</div>)}
                />
              )))}
          </div>
        </AnimateOnPageLoad>
      </div>
    </div>
  );
}
