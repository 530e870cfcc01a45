// The house pokes of the current shop ("LE NOSTRE POKE"); a row opens its size page.
import { queryOurPokeRecord } from '../../backend/backend';
import type { OurPokeRecord } from '../../backend/schema/our_poke_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { useNav } from '../../mireva/nav/nav_context';
import { useFFAppState } from '../../app_state';
import { BandHeader, PageFrame, FromBelow } from '../../mireva/page_frame';
import { housePokeIngredients } from '../../create_poke/our_poke_cart_line';
import { RoutePage } from '../../mireva/nav/route_page';
import { MenuItemRow } from '../../mireva/cards';
import { spacing } from '../../mireva/mireva_theme';

/** Holds only the page's focus node (the page container takes the focus). */
export class OurCreatedPokesModel extends MirevaModel {}

/**
 * Redraws follow two sources: the app state for the shop and the stream for the pokes. An
 * undefined list means nothing has arrived yet and shows the spinner, while an empty array is a
 * finished answer and draws a page without rows.
 */
export function OurCreatedPokesWidget() {
  useModel(() => new OurCreatedPokesModel());
  const nav = useNav();
  const { shopId } = useFFAppState();
  // The query takes no argument, so the shop id in the dependency list is what ties this stream to
  // the chosen shop. Without it, a change of shop would not ask for the query again.
  const pokes = useStream<OurPokeRecord[]>(() => queryOurPokeRecord(), [shopId]);

  // Only the document reference travels to the size page, not the record held here. The promise of
  // the push is dropped on purpose with void, as nothing here waits for the page to close.
  const open = (poke: OurPokeRecord) => {
    void nav.pushPage(<RoutePage name="ourPokeSize" docRef={poke.reference} />, { transition: { type: 'fade', duration: 600 } });
  };

  // The back button pushes the delivery page instead of popping this one.
  return (
    <PageFrame testId="our-created-pokes">
      <BandHeader
        title="LE NOSTRE POKE"
        subtitle="Seleziona le dimensioni"
        onBack={() => void nav.pushPage(<RoutePage name="DeliveryPage" />, { transition: { type: 'fade', duration: 200 } })}
      />
      <FromBelow grow>
        {pokes === undefined ? (
          <LoadingSpinner />
        ) : (
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: spacing.xxl, padding: spacing.l }}>
            {pokes.map((p) => (
              <MenuItemRow
                key={p.reference.path}
                testId="house-poke-row"
                title={p.pokeName}
                lines={[housePokeIngredients(p)]}
                maxLines={8}
                onTap={() => open(p)}
              />
            ))}
          </div>
        )}
      </FromBelow>
    </PageFrame>
  );
}
