// The add-shop and edit-shop forms: a name, the location from the app state (set by the shop
// location picker) and the save button; the edit form also archives the shop.
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import { FFAppState, useFFAppState } from '../../app_state';
import { TextEditingController } from '../../mireva/change_notifier';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, poppinsText, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav, type PageNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { setShopLocationOrigin } from '../../map_screens/take_shop_location/take_shop_location_model';
import type { DocRef } from '../../backend/schema/util/firestore_record';
import { addShop, archiveShop, editShop, resetShopLocation } from './shop_admin_actions';
import { SHOP_LEAVE_DELAY_MS, ShopGradientPage, WhiteLogo, blurOnOutsideTap, showShopMessage } from '../../mireva/gradient_page';
import { HiddenHeading } from '../../mireva/page_frame';

/** The name field of a shop form, with the page's unfocus node. */
abstract class ShopFormModel extends MirevaModel {
  /**
   * Filled by FormFrame's ref callback with the frame's outer div, and emptied again in dispose.
   */
  unfocusNode: { current: HTMLElement | null } = { current: null };
  /**
   * Null until ensureField has run, which is why the handlers read the text with a fallback to an
   * empty name.
   */
  textController: TextEditingController | null = null;
  textFieldFocusNode: { current: HTMLInputElement | null } | null = null;

  /** Creates the name field's controller and focus node when the model has none. */
  ensureField(): void {
    // The ??= keeps an existing controller, so calling this again does not lose the typed text.
    this.textController ??= new TextEditingController();
    this.textFieldFocusNode ??= { current: null };
  }

  /**
   * The focus node is dropped here, so NameField's ref callback has to check for null before
   * writing to it. The controller is disposed but stays assigned, and ensureField would keep it; a
   * disposed model must therefore not be used for another form.
   */
  override dispose(): void {
    this.unfocusNode.current = null;
    this.textFieldFocusNode = null;
    this.textController?.dispose?.();
  }
}

export class AddShopAdminModel extends ShopFormModel {}
export class EditShopAdminModel extends ShopFormModel {}

/**
 * A function rather than a constant, so each navigation gets its own extra object.
 */
const fade600 = () => ({ extra: transitionExtra(TransitionInfo.fade(600)) });

/** After a successful save: the message, then the shop list 400 ms later. */
function leaveAfterSuccess(message: string, navRef: { current: PageNav }): void {
  // This only schedules the page change and returns at once, so whatever the caller does next,
  // such as resetting the location, happens while the form is still on screen.
  showShopMessage(message);
  setTimeout(() => {
    // Read when the timer fires: the save was awaited and the pause has passed, so the nav from
    // the time of the tap may be out of date.
    const n = navRef.current;
    void n.pushNamedAuth('shopSelectionAdmin', n.mounted, fade600());
  }, SHOP_LEAVE_DELAY_MS);
}

/**
 * Gives the nav in two forms: the plain one for handlers that navigate straight from a tap, and
 * the ref for work that navigates after an await or a timer.
 */
function useNavRef(): { nav: PageNav; navRef: { current: PageNav } } {
  const nav = useNav();
  const navRef = useRef(nav);
  navRef.current = nav;
  return { nav, navRef };
}

/**
 * The name lives in two places: local state drives what the input shows, and the model's
 * controller is what the save, archive and picker handlers read.
 */
function NameField({ model }: { model: ShopFormModel }) {
  const theme = MirevaTheme.of();
  // The controller's text is taken only on the first render, so it has to be set before this field
  // mounts; a later change made directly on the controller would not appear in the input.
  const [text, setText] = useState(model.textController?.text ?? '');
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: spacing.xsPlus, width: '100%' }}>
      <span style={{ ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: colors.white, fontSize: fontSizes.body, fontWeight: 500 }) } as CSSProperties}>
        Inserisci il nome del ristorante
      </span>
      <input
        ref={(el) => { if (model.textFieldFocusNode) model.textFieldFocusNode.current = el; }}
        aria-label="Inserisci il nome del ristorante"
        data-testid="shop-name-field"
        autoFocus
        type="text"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // Without this write the input would still show the new text, but the form would save
          // the name it started with.
          if (model.textController) model.textController.text = e.target.value;
        }}
        style={{
          height: 50, borderRadius: 8, border: `1px solid ${colors.primaryBackground}`, padding: spaces(0, spacing.m), fontSize: fontSizes.label, boxSizing: 'border-box',
          fontFamily: 'Poppins, sans-serif', color: theme.sFontColor, backgroundColor: colors.white, outline: 'none',
        }}
      />
    </label>
  );
}

/**
 * The form keeps no copy of the location. The address and postcode shown here are the app state's
 * values, the same ones addShop and editShop write, so a location picked on the other page needs
 * no handing over.
 */
function AddressBox({ onPick }: { onPick: () => unknown }) {
  const app = useFFAppState();
  const theme = MirevaTheme.of();
  const line = TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.body }) as CSSProperties;
  return (
    <div
      data-testid="shop-address-box"
      style={{ display: 'flex', alignItems: 'center', gap: spacing.m, backgroundColor: colors.white, borderRadius: 8, padding: spacing.m, width: '100%', boxSizing: 'border-box' }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span data-testid="shop-address" style={{ ...line, overflowWrap: 'anywhere', minHeight: 20 }}>{app.address}</span>
        <span data-testid="shop-zip" style={{ ...line, minHeight: 20 }}>{app.zip}</span>
      </div>
      <FFButtonWidget
        text="Indirizzo >"
        onPressed={onPick}
        options={{
          height: 40, color: colors.primary, borderRadius: 8, elevation: 0,
          textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: colors.white, fontSize: fontSizes.body, fontWeight: 600 }),
        }}
      />
    </div>
  );
}

function SmallButton({ text, onPressed }: { text: string; onPressed: () => unknown }) {
  const theme = MirevaTheme.of();
  return (
    <FFButtonWidget
      text={text}
      onPressed={onPressed}
      options={{
        height: 40, color: colors.primaryBackground, borderRadius: 8, elevation: 0,
        textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: colors.primary, fontSize: fontSizes.bodyPlus, fontWeight: 700 }),
      }}
    />
  );
}

/**
 * The handler is passed on as it is, so the promise of an async save reaches FFButtonWidget.
 */
function SaveButton({ text, onPressed }: { text: string; onPressed: () => unknown }) {
  const theme = MirevaTheme.of();
  return (
    <FFButtonWidget
      text={text}
      onPressed={onPressed}
      options={{
        width: Number.POSITIVE_INFINITY, height: 56, color: colors.primaryBackground, borderRadius: 8, elevation: 0,
        textStyle: TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: colors.primary, fontSize: fontSizes.subtitle, letterSpacing: 2, useGoogleFonts: false }),
      }}
    />
  );
}

/**
 * The top row spreads its content to both ends: the add form's single button sits at the left, the
 * edit form's two at opposite sides. The frame's tabIndex of -1 lets code focus it while keeping
 * it out of the Tab order.
 */
function FormFrame({ testId, heading, model, top, children }: {
  testId: string; heading: string; model: ShopFormModel; top: ReactNode; children: ReactNode;
}) {
  return (
    <ShopGradientPage testId={testId} onBackgroundTap={blurOnOutsideTap}>
      <div
        ref={(el) => { model.unfocusNode.current = el; }}
        tabIndex={-1}
        style={{ width: '100%', maxWidth: 520, padding: spaces(0, spacing.xl), boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: spacing.l, outline: 'none' }}
      >
        <div style={{ width: '100%', display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>{top}</div>
        <WhiteLogo />
        <HiddenHeading>{heading}</HiddenHeading>
        {children}
      </div>
    </ShopGradientPage>
  );
}

/** The shared set-up of both forms: the model, its field, and the name the field starts with. */
function useShopForm<M extends ShopFormModel>(make: () => M, initialName: () => string): M {
  // The order matters: ensureField creates the controller that the next line's assertion relies
  // on, and the name is set before NameField mounts and reads it. The name comes as a function, so
  // the app state is read only when a model is being made.
  const model = useModel(() => {
    const m = make();
    m.ensureField();
    m.textController!.text = initialName();
    return m;
  });
  return model;
}

/** Opens the location picker and keeps the typed name for the form that comes back. */
function openPicker(nav: PageNav, model: ShopFormModel, origin: 'add' | 'edit'): void {
  // The origin records which of the two forms opened the picker. The navigation is not awaited, so
  // the typed name is stored as soon as the push call returns, not after the picker closes.
  setShopLocationOrigin(origin);
  void nav.pushNamed('takeShopLocation', fade600());
  FFAppState().update((s) => { s.newShopName = model.textController?.text ?? ''; });
}

export function AddShopAdminWidget() {
  const { nav, navRef } = useNavRef();
  // Starting from newShopName is what brings back the name typed before the location picker was
  // opened.
  const model = useShopForm(() => new AddShopAdminModel(), () => FFAppState().newShopName);

  // addShop copies the location out of the app state before it first waits. If the highest shop
  // has number 7 and settings number 9, the new one gets 8 and 10, and its shopId becomes the
  // current one.
  const save = async () => {
    const outcome = await addShop(model.textController?.text ?? '');
    if (outcome === 'failed') {
      showShopMessage('Errore durante il salvataggio del ristorante');
      // Returning before the reset keeps the chosen address and the typed name, so the user can
      // press save again.
      return;
    }
    if (outcome === 'saved') leaveAfterSuccess('Ristorante aggiunto con successo', navRef);
    // The stored document is not affected, as the write has finished by now; only the app state's
    // location goes back to its defaults.
    resetShopLocation();
  };

  return (
    <FormFrame
      testId="add-shop-admin"
      heading="Nuovo ristorante"
      model={model}
      top={<SmallButton text="<" onPressed={() => void nav.pushNamed('shopSelectionAdmin', fade600())} />}
    >
      <NameField model={model} />
      <AddressBox onPick={() => openPicker(nav, model, 'add')} />
      <SaveButton text="AGGIUNGI RISTORANTE" onPressed={save} />
    </FormFrame>
  );
}

/** The bottom sheet that confirms archiving: true for "Conferma", false otherwise. */
function ArchiveSheet({ open, onAnswer }: { open: boolean; onAnswer: (confirmed: boolean) => unknown }) {
  // The sheet keeps no state of its own: closing it by the backdrop or Escape counts as false, and
  // it disappears only when the parent sets open to false.
  const theme = MirevaTheme.of();
  const button = (color: string) => ({
    height: 44, color, borderRadius: 8, elevation: 0, width: Number.POSITIVE_INFINITY,
    textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: colors.white, fontSize: fontSizes.bodyPlus, fontWeight: 600 }),
  });
  return (
    <Drawer anchor="bottom" open={open} onClose={() => void onAnswer(false)} slotProps={{ paper: { 'aria-label': "Confermare l'eliminazione?", sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <div data-testid="archive-sheet" style={{ padding: spacing.xl, display: 'flex', flexDirection: 'column', gap: spacing.l }}>
        <h2 style={{ ...poppinsText(fontSizes.subtitle, theme.sFontColor, 700), margin: 0 }}>Confermare l&apos;eliminazione?</h2>
        <p style={{ ...poppinsText(fontSizes.body, theme.sFontColor), margin: 0 }}>
          Il Ristorante verrà eliminato e non sarà più acccessibile all&apos;interno dell&apos;applicazione.
        </p>
        <div style={{ display: 'flex', gap: spacing.m }}>
          <div style={{ flex: 1 }}><FFButtonWidget text="Annulla" onPressed={() => onAnswer(false)} options={button(colors.grey)} /></div>
          <div style={{ flex: 1 }}><FFButtonWidget text="Conferma" onPressed={() => onAnswer(true)} options={button(colors.primary)} /></div>
        </div>
      </div>
    </Drawer>
  );
}

/**
 * The edit form. Its name starts as the current shop's name; coming back from the location
 * picker it is given the name typed before the picker opened.
 */
export function EditShopAdminWidget({ initialName }: { initialName?: string } = {}) {
  const { nav, navRef } = useNavRef();
  // The ?? falls back only for null or undefined: a name cleared before opening the picker comes
  // back as an empty field, not as the shop's stored name.
  const model = useShopForm(() => new EditShopAdminModel(), () => initialName ?? FFAppState().shopName);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The name and shop taken when "ARCHIVIA RISTORANTE" was pressed.
  const archiving = useRef<{ name: string; ref: DocRef | null } | null>(null);

  // The shop to update is not passed in: editShop takes shopRef, both numbers and the location
  // from the app state, so prepareShopEdit must have filled them before this form opens.
  const save = async () => {
    const outcome = await editShop(model.textController?.text ?? '');
    if (outcome === 'failed') showShopMessage('Errore durante la modifica del ristorante');
    if (outcome === 'saved') leaveAfterSuccess('Ristorante modificato con successo', navRef);
    resetShopLocation();
  };

  const askArchive = () => {
    // Held in a ref because nothing drawn depends on it. Taking the document reference now ties
    // the answer to the shop that was current when the sheet was opened, even if the app state
    // changes meanwhile.
    archiving.current = { name: model.textController?.text ?? '', ref: FFAppState().shopRef };
    setSheetOpen(true);
  };

  const answer = async (confirmed: boolean) => {
    const taken = archiving.current;
    // Cleared before the await, so a second tap on "Conferma" while the write is running finds
    // null, closes the sheet and does not archive twice.
    archiving.current = null;
    if (!confirmed || !taken) {
      setSheetOpen(false);
      return;
    }
    // The sheet stays open until the write has ended, whatever its outcome. The name serves only
    // as a check that it is not empty; the update itself changes just the archived flag.
    const outcome = await archiveShop(taken.name, taken.ref);
    setSheetOpen(false);
    if (outcome === 'failed') {
      showShopMessage('Errore durante la eliminazione del ristorante');
      // The form stays open with its location untouched, and pressing the archive button again
      // takes a new name and reference for another try.
      return;
    }
    if (outcome === 'saved') leaveAfterSuccess('Ristorante eliminato con successo', navRef);
    resetShopLocation();
  };

  return (
    <FormFrame
      testId="edit-shop-admin"
      heading="Modifica ristorante"
      model={model}
      top={(
        <>
          <SmallButton text="<" onPressed={() => void nav.pushNamed('shopSelectionAdmin', fade600())} />
          <SmallButton text="ARCHIVIA RISTORANTE" onPressed={askArchive} />
        </>
      )}
    >
      <NameField model={model} />
      <AddressBox onPick={() => openPicker(nav, model, 'edit')} />
      <SaveButton text="MODIFICA RISTORANTE" onPressed={save} />
      <ArchiveSheet open={sheetOpen} onAnswer={answer} />
    </FormFrame>
  );
}
