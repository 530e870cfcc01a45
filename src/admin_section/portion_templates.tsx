// The drinks and desserts pages, which work alike: the live list with its delete dialog,
// the add form and the edit form. Each collection gives its texts, routes and record type.
import type { CollectionReference, DocumentData, DocumentReference } from '@platform/firestore';
import { useFFAppState } from '../app_state';
import { queryBevandaRecord } from '../backend/backend';
import { BevandaRecord, createBevandaRecordData, type PortionRecord } from '../backend/schema/bevanda_record';
import type { Stream } from '../backend/schema/util/stream';
import { useReadState, useStream } from '../backend/schema/util/use_stream';
import { themed } from '../mireva/page_frame';
import { animateOnPageLoad } from '../mireva/mireva_animations';
import { MirevaIcon, MirevaIconButton, svgGlyph } from '../mireva/mireva_icon_button';
import { MirevaModel } from '../mireva/mireva_model';
import { LoadingSpinner } from '../mireva/mireva_spinner';
import { MissingDataPage } from '../mireva/missing_data_page';
import { fontSizes, colors, MirevaTheme, spacing, spaces } from '../mireva/mireva_theme';
import { TextEditingController } from '../mireva/mireva_util';
import { FFButtonWidget } from '../mireva/mireva_widgets';
import { useNav } from '../mireva/nav/nav_context';
import { ParamType, serializeParam } from '../mireva/nav/serialization_util';
import { TransitionInfo, transitionExtra } from '../mireva/nav/transition';
import { AdminHeaderBand, AdminPage, FormTextField, FROM_BELOW, ICON_BIN, ICON_PENCIL, ICON_PLUS, kitTextStyle, labelStyle, newFocusNode, SaveFooter, useConfirmDialog, type FocusNode } from '../mireva/staff_page_kit';
import { plainNumber, readNumbers } from '../mireva/form_numbers';
import { DELETE_FAILED, saveForm, writeOrShow, type FormData } from './staff_save';
import { createRecord, deleteRecord, updateRecord } from '../backend/record_writes';

/** What the drinks and desserts pages differ in. */
export interface PortionKind<R extends PortionRecord> {
  listTitle: string;
  addLabel: string;
  addRoute: string;
  editRoute: string;
  /**
   * Name of the query parameter that carries the serialized document reference to the edit page,
   * such as 'bevandaRef' for the drinks. The edit route has to read it under the same name.
   */
  editParam: string;
  dialogTitle: string;
  dialogText: string;
  addTitle: string;
  editTitle: string;
  /**
   * A function, so the collection is looked up when a form saves and not when the constant is
   * built.
   */
  collection: () => CollectionReference<DocumentData>;
  /**
   * Takes no shop: the list page calls it again whenever the current shop changes.
   */
  query: () => Stream<R[]>;
  getDocument: (ref: DocumentReference) => Stream<R>;
  /** What the edit form says when its document is not there. */
  missingText: string;
  /**
   * Base for the test ids: the list uses it as it is, the forms add "-add", "-edit",
   * "-edit-loading" or "-edit-missing".
   */
  testId: string;
}

// ---- models ----

/** The list's model: only the page's unfocus node. */
export class PortionListModel extends MirevaModel {
  unfocusNode: FocusNode = newFocusNode();
  override dispose(): void { this.unfocusNode.current = null; }
}

/** A form's model: the unfocus node, then a focus node and a text controller per field (name, kcal, price). */
export class PortionFormModel extends MirevaModel {
  unfocusNode: FocusNode = newFocusNode();
  /**
   * The focus nodes are null until initState. The controllers are null until createEmptyFields or
   * fillOnce has run, and one of these must come before the fields are drawn.
   */
  nameFocusNode: FocusNode | null = null;
  nameController: TextEditingController | null = null;
  kcalFocusNode: FocusNode | null = null;
  kcalController: TextEditingController | null = null;
  priceFocusNode: FocusNode | null = null;
  priceController: TextEditingController | null = null;

  override initState(): void {
    this.nameFocusNode = newFocusNode();
    this.kcalFocusNode = newFocusNode();
    this.priceFocusNode = newFocusNode();
  }

  /** Empty fields (the add form). */
  createEmptyFields(): void {
    // Runs on every render of the add form. The ??= keeps controllers that already exist, so a new
    // render does not wipe what has been typed.
    this.nameController ??= new TextEditingController();
    this.kcalController ??= new TextEditingController();
    this.priceController ??= new TextEditingController();
  }

  /** Fields from the first record (the edit form); later records change nothing. */
  fillOnce(r: PortionRecord): void {
    // Also called on every render. When the document changes while the form is open, the new
    // record arrives here but the controllers already exist, so the user's text wins over the
    // stored value.
    this.nameController ??= new TextEditingController(r.name);
    // The numbers go through plainNumber to become the starting text of the field; data() later
    // turns that text back into numbers through readNumbers.
    this.kcalController ??= new TextEditingController(plainNumber(r.kcal));
    this.priceController ??= new TextEditingController(plainNumber(r.price));
  }

  /**
   * The map the form saves: the name as typed and the numbers, an empty one left out (a new
   * article needs its price); or the message of a number that cannot be read.
   */
  data(isNew: boolean): FormData {
    // A controller that was never made counts as an empty text, so this can be called before the
    // fields exist.
    return portionData(this.nameController?.text ?? '', this.kcalController?.text ?? '', this.priceController?.text ?? '', isNew);
  }

  override dispose(): void {
    // The nodes are only emptied, while the controllers below are disposed. Both loops allow null,
    // because a page can close while its document is still loading and no controller has been
    // made.
    for (const n of [this.unfocusNode, this.nameFocusNode, this.kcalFocusNode, this.priceFocusNode]) if (n) n.current = null;
    for (const c of [this.nameController, this.kcalController, this.priceController]) c?.dispose();
  }
}

/** A drink's or dessert's map from the form's texts; a new one cannot be saved without a price. */
export function portionData(name: string, kcal: string, price: string, isNew = false): FormData {
  // Kcal may stay empty in both forms. The price is required only when isNew is true: an empty
  // price stops the add form with a message, but passes in the edit form and is left out of the
  // map.
  const read = readNumbers({
    kcal: { label: 'Kcal Per Unità', text: kcal },
    price: { label: 'Prezzo per Unità', text: price, required: isNew },
  });
  // The failed result already has the form's shape, so it is handed on unchanged and saveForm gets
  // the message instead of data.
  if (!read.ok) return read;
  // One function builds the map for both kinds, since drinks and desserts share the same three
  // fields: name, kcal and price.
  return { ok: true, data: createBevandaRecordData({ name, kcal: read.values.kcal, price: read.values.price }) };
}

// ---- list ----

function PortionCard({ record, onEdit, onDelete }: { record: PortionRecord; onEdit: () => void; onDelete: () => unknown }) {
  // The card knows neither routes nor writes; both buttons only call back to the list page. Name
  // and price sit in a column that may shrink, so a long name wraps instead of pushing the buttons
  // out.
  return (
    <div
      data-testid="portion-card"
      role="group"
      aria-label={record.name}
      style={{
        display: 'flex', alignItems: 'center', gap: spacing.s, padding: spacing.m, backgroundColor: colors.white, borderRadius: 16,
        boxShadow: colors.cardShadow,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: spacing.xs }}>
        <span data-testid="portion-name" style={{ ...themed('bodyMedium', { fontSize: fontSizes.label, fontWeight: 600 }), overflowWrap: 'anywhere', minHeight: 20 }}>
          {record.name}
        </span>
        <span data-testid="portion-kcal" style={themed('bodySmall', { color: colors.sFontColor, fontSize: fontSizes.body })}>
          {`KCal: ${plainNumber(record.kcal)}`}
        </span>
        <span data-testid="portion-price" style={themed('bodyMedium', { color: colors.primary, fontWeight: 600 })}>
          {`Prezzo: €${plainNumber(record.price)}`}
        </span>
      </div>
      <MirevaIconButton
        icon={{ glyph: svgGlyph(ICON_PENCIL), size: 22, color: colors.sFontColor }}
        buttonSize={40}
        label={`Modifica ${record.name}`}
        onPressed={onEdit}
      />
      <MirevaIconButton
        icon={{ glyph: svgGlyph(ICON_BIN), size: 22, color: colors.error }}
        buttonSize={40}
        label={`Elimina ${record.name}`}
        onPressed={onDelete}
      />
    </div>
  );
}

export function PortionListPage<R extends PortionRecord>({ kind, model }: { kind: PortionKind<R>; model: PortionListModel }) {
  const nav = useNav();
  const { shopId } = useFFAppState();
  // The shop number is the stream's key, although the query does not take it as an argument: a
  // change of shop has to start a new query. Undefined means no answer yet and shows the spinner,
  // while an empty array just leaves the list area blank.
  const records = useStream(() => kind.query(), [shopId]);
  // The hook gives both the dialog element and the function that opens it. The element has to be
  // rendered at the end of the page, or asking would show nothing.
  const [dialog, ask] = useConfirmDialog(kind.dialogTitle, kind.dialogText);

  const remove = async (r: R) => {
    // Only an explicit true deletes; any other way of closing the dialog leaves the record alone.
    // The row is not removed by hand: it goes when the live query answers without it.
    // DELETE_FAILED is the text for a delete that does not succeed.
    if ((await ask()) === true) await writeOrShow(() => deleteRecord(r.reference), DELETE_FAILED);
  };

  return (
    <AdminPage unfocusNode={model.unfocusNode} testId={kind.testId} scroll={false}>
      <AdminHeaderBand title={kind.listTitle} onBack={() => nav.safePop()} />
      {animateOnPageLoad(
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: spaces(spacing.l, spacing.l, 0, spacing.l) }}>
          <FFButtonWidget
            text={kind.addLabel}
            icon={<MirevaIcon glyph={svgGlyph(ICON_PLUS)} size={20} color={colors.white} />}
            onPressed={() => void nav.pushNamed(kind.addRoute, { extra: transitionExtra(TransitionInfo.fade(600)) })}
            options={{
              height: 40, color: colors.primary, elevation: 0, borderRadius: 10,
              textStyle: kitTextStyle('titleSmall', { color: colors.white, fontSize: fontSizes.body }),
            }}
          />
        </div>,
        FROM_BELOW,
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: spacing.m, padding: spacing.l }}>
        {records === undefined ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><LoadingSpinner /></div>
        ) : (
          records.map((r) => (
            <PortionCard
              key={r.path}
              record={r}
              onEdit={() => void nav.pushNamed(kind.editRoute, {
                queryParameters: { [kind.editParam]: serializeParam(r.reference, ParamType.DocumentReference)! },
              })}
              onDelete={() => remove(r)}
            />
          ))
        )}
      </div>
      {dialog}
    </AdminPage>
  );
}

// ---- forms ----

function PortionFields({ model, priceHeading }: { model: PortionFormModel; priceHeading: string }) {
  // The three controllers are read with "!", so the calling form must have run createEmptyFields
  // or fillOnce earlier in the same render. The two number fields are numeric and convert commas;
  // the name is passed on as typed.
  return animateOnPageLoad(
    <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l }}>
      <FormTextField label="Nome " controller={model.nameController!} focusNode={model.nameFocusNode} autoFocus testId="portion-name-field" />
      <span style={labelStyle()}>Calorie</span>
      <FormTextField label="Kcal Per Unità" controller={model.kcalController!} focusNode={model.kcalFocusNode} numeric convertCommas testId="portion-kcal-field" />
      <span style={labelStyle()}>{priceHeading}</span>
      <FormTextField label="Prezzo per Unità" controller={model.priceController!} focusNode={model.priceFocusNode} numeric convertCommas testId="portion-price-field" />
    </div>,
    FROM_BELOW,
  );
}

/**
 * Frame shared by the add and edit forms. Only the fields scroll: header and save footer lie
 * outside the scrolling part and stay in view. The footer receives the save function itself, which
 * returns a promise that lasts until the write has ended.
 */
function FormFrame({ model, title, priceHeading, onSave, testId }: {
  model: PortionFormModel; title: string; priceHeading: string; onSave: () => Promise<void>; testId: string;
}) {
  const nav = useNav();
  return (
    <AdminPage unfocusNode={model.unfocusNode} testId={testId} scroll={false}>
      <AdminHeaderBand title={title} onBack={() => nav.safePop()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PortionFields model={model} priceHeading={priceHeading} />
      </div>
      <SaveFooter onPressed={onSave} />
    </AdminPage>
  );
}

export function PortionAddForm<R extends PortionRecord>({ kind, model }: { kind: PortionKind<R>; model: PortionFormModel }) {
  const nav = useNav();
  // Has to come before FormFrame is returned, because the fields take their controllers from the
  // model while they are drawn.
  model.createEmptyFields();
  const save = async () => {
    // The texts are read when the button is pressed, with the price required. The page goes back
    // only when saveForm reports success; after an unreadable number or a failed write it stays
    // open with the text still in its fields.
    if (await saveForm(model.data(true), (data) => createRecord(kind.collection(), data))) nav.safePop();
  };
  return <FormFrame model={model} title={kind.addTitle} priceHeading="Prezzo" onSave={save} testId={`${kind.testId}-add`} />;
}

export function PortionEditForm<R extends PortionRecord>({ kind, model, docRef }: {
  kind: PortionKind<R>; model: PortionFormModel; docRef: DocumentReference | undefined;
}) {
  const nav = useNav();
  // Keyed by the path and not by the reference object, so a new object for the same document does
  // not start the read again. Without a reference there is nothing to read and the callback gives
  // null.
  const read = useReadState(() => (docRef ? kind.getDocument(docRef) : null), [docRef?.path]);
  if (read.status === 'loading') {
    return (
      <div style={{ height: '100dvh', backgroundColor: MirevaTheme.of().primaryBackground }} data-testid={`${kind.testId}-edit-loading`}>
        <LoadingSpinner fullPage />
      </div>
    );
  }
  // The check on docRef also tells TypeScript that it is defined from here on, which the save
  // below needs for updateRecord.
  if (read.status === 'missing' || !docRef) return <MissingDataPage testId={`${kind.testId}-edit-missing`} message={kind.missingText} />;
  const record = read.record;
  // Runs only once a record is there, so the form is never drawn empty and then filled. Later
  // renders pass through here too, but change nothing in the fields.
  model.fillOnce(record);
  const save = async () => {
    // Passes false, so an empty price does not block the save as it does for a new article. As in
    // the add form, the page goes back only after a successful write.
    if (await saveForm(model.data(false), (data) => updateRecord(docRef, data))) nav.safePop();
  };
  return <FormFrame model={model} title={kind.editTitle} priceHeading="Prezzo (€)" onSave={save} testId={`${kind.testId}-edit`} />;
}

/** The drinks. */
export const DRINKS: PortionKind<BevandaRecord> = {
  listTitle: 'Le mie bevande',
  addLabel: 'Aggiungi bevanda',
  addRoute: 'createMyBeverage',
  editRoute: 'editMyBevanda',
  editParam: 'bevandaRef',
  dialogTitle: 'Rimuovi bevanda',
  dialogText: 'Sei sicuro di voler rimuovere questa bevanda?',
  addTitle: 'Aggiungi una bevanda',
  editTitle: 'Modifica la mia bevanda',
  // These three are wrapped in functions, so nothing on BevandaRecord is used while this constant
  // is being built; each is called when a page needs it.
  collection: () => BevandaRecord.collection,
  query: () => queryBevandaRecord(),
  getDocument: (ref) => BevandaRecord.getDocument(ref),
  missingText: 'Bevanda non trovata',
  testId: 'beverages',
};
