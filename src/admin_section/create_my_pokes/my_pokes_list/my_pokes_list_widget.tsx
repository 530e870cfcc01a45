// "Le mie Poke'": the current shop's house pokes, live, with their price range; create, edit, delete.
import { useFFAppState } from '../../../app_state';
import { queryOurPokeRecord } from '../../../backend/backend';
import type { OurPokeRecord } from '../../../backend/schema/our_poke_record';
import { useStream } from '../../../backend/schema/util/use_stream';
import { themed } from '../../../mireva/page_frame';
import { animateOnPageLoad } from '../../../mireva/mireva_animations';
import { MirevaIcon, MirevaIconButton, svgGlyph } from '../../../mireva/mireva_icon_button';
import { useModel } from '../../../mireva/mireva_model';
import { LoadingSpinner } from '../../../mireva/mireva_spinner';
import { FFButtonWidget } from '../../../mireva/mireva_widgets';
import { useNav } from '../../../mireva/nav/nav_context';
import { ParamType, serializeParam } from '../../../mireva/nav/serialization_util';
import { TransitionInfo, transitionExtra } from '../../../mireva/nav/transition';
import { kitTextStyle, AdminHeaderBand, AdminPage, FROM_BELOW, ICON_BIN_OUTLINED, ICON_PENCIL, ICON_PLUS, useConfirmDialog } from '../../../mireva/staff_page_kit';
import { MyPokesListModel, priceRange } from './my_pokes_list_model';
import { DELETE_FAILED, writeOrShow } from '../../staff_save';
import { fontSizes, colors, spacing, spaces } from '../../../mireva/mireva_theme';
import { deleteRecord } from '../../../backend/record_writes';

/**
 * Draws one poke and holds no state of its own; both actions come from the list, which knows the
 * record's reference. The poke name is repeated in the group label and both button labels so that
 * cards can be told apart by assistive technology.
 */
function HousePokeCard({ poke, onEdit, onDelete }: { poke: OurPokeRecord; onEdit: () => void; onDelete: () => Promise<void> }) {
  // Shared by the five ingredient lines. They are keyed by index, which works because their number
  // and order are fixed, and an empty text still takes up its minimum height of 14, so cards keep
  // the same rows.
  const line = themed('bodySmall', { color: colors.secondaryText, fontSize: fontSizes.small });
  return (
    <div
      data-testid="house-poke-card"
      role="group"
      aria-label={poke.pokeName}
      style={{
        display: 'flex', alignItems: 'center', gap: spacing.s, padding: spacing.m, backgroundColor: colors.white, borderRadius: 16,
        boxShadow: colors.cardShadow,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: spacing.xxs }}>
        <span data-testid="house-poke-name" style={{ ...themed('bodyMedium', { fontSize: fontSizes.label, fontWeight: 700 }), overflowWrap: 'anywhere' }}>
          {poke.pokeName}
        </span>
        {[poke.basiType, poke.protieneType, poke.condimentiType, poke.crunchyType, poke.salseType].map((t, i) => (
          <span key={i} data-testid="house-poke-text" style={{ ...line, overflowWrap: 'anywhere', minHeight: 14 }}>{t}</span>
        ))}
        <span data-testid="house-poke-prices" style={themed('bodyMedium', { color: colors.primary, fontWeight: 700 })}>
          {priceRange(poke)}
        </span>
      </div>
      <MirevaIconButton
        icon={{ glyph: svgGlyph(ICON_PENCIL), size: 22, color: colors.sFontColor }}
        buttonSize={40}
        label={`Modifica ${poke.pokeName}`}
        onPressed={onEdit}
      />
      <MirevaIconButton
        icon={{ glyph: svgGlyph(ICON_BIN_OUTLINED), size: 22, color: colors.error }}
        buttonSize={40}
        label={`Elimina ${poke.pokeName}`}
        onPressed={onDelete}
      />
    </div>
  );
}

/**
 * Connects the live query to the cards. Nothing here edits the list itself: a deletion goes to the
 * database, and the cards are drawn from whatever the stream last delivered.
 */
export function MyPokesListWidget() {
  const nav = useNav();
  const model = useModel(() => new MyPokesListModel());
  const { shopId } = useFFAppState();
  // The query takes no shop argument, so shopId in the dependency list is what makes it run again
  // when the shop changes. The value is undefined until the first delivery, which is distinct from
  // an empty array: the first shows the spinner, the second a list without cards.
  const pokes = useStream<OurPokeRecord[]>(() => queryOurPokeRecord(), [shopId]);
  // The hook gives back two halves that belong together: confirm opens the question and resolves
  // with the answer, and dialog is the element that must be rendered at the end of the page for
  // the question to appear.
  const [dialog, confirm] = useConfirmDialog('Elimina Poke\'', 'Sei sicura di voler eliminare questa Poke\'?');

  // Waits for the answer before anything is written; a failed write is reported through
  // DELETE_FAILED. The returned promise is handed on to the card's delete button.
  const remove = async (poke: OurPokeRecord) => {
    // Only an explicit "Conferma" deletes.
    if ((await confirm()) === true) await writeOrShow(() => deleteRecord(poke.reference), DELETE_FAILED);
  };
  // Only the serialized document reference travels in the route, not the record, so the edit page
  // has to load the poke itself. The assertion relies on a reference that is present serializing
  // to a non-null string.
  const edit = (poke: OurPokeRecord) => {
    void nav.pushNamed('editMypoke', {
      queryParameters: { ourPokeRef: serializeParam(poke.reference, ParamType.DocumentReference)! },
    });
  };

  // Page scrolling is off because the card list scrolls on its own, leaving the header and the
  // create button in place. The minHeight of 0 on the nested flex boxes lets them shrink below
  // their content; without it the list would grow instead of scrolling. Cards are keyed by
  // document path, so they keep their identity when the stream delivers a changed list.
  return (
    <AdminPage unfocusNode={model.unfocusNode} testId="my-pokes-list" scroll={false}>
      <AdminHeaderBand title="Le mie Poke'" onBack={() => nav.safePop()} />
      {animateOnPageLoad(
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: spaces(spacing.l, spacing.l, 0, spacing.l) }}>
          <FFButtonWidget
            text="Crea poke'"
            icon={<MirevaIcon glyph={svgGlyph(ICON_PLUS)} size={20} color={colors.white} />}
            onPressed={() => void nav.pushNamed('createMyPoke', { extra: transitionExtra(TransitionInfo.fade(600)) })}
            options={{
              height: 40, color: colors.primary, elevation: 0, borderRadius: 10,
              textStyle: kitTextStyle('titleSmall', { color: colors.white, fontSize: fontSizes.body }),
            }}
          />
        </div>,
        FROM_BELOW,
      )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {pokes === undefined ? (
          <LoadingSpinner />
        ) : (
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l }}>
            {pokes.map((p) => (
              <HousePokeCard key={p.path} poke={p} onEdit={() => edit(p)} onDelete={() => remove(p)} />
            ))}
          </div>
        )}
      </div>
      {dialog}
    </AdminPage>
  );
}
