// The size page of one house poke ("SCEGLI UNA DIMENSIONE"): a tap on a size puts the poke
// into the cart and opens the information page.
import { FFAppState, useFFAppState } from '../../app_state';
import { OurPokeRecord } from '../../backend/schema/our_poke_record';
import type { DocRef } from '../../backend/schema/util/firestore_record';
import { useReadState } from '../../backend/schema/util/use_stream';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { HOUSE_POKE_MISSING_TEXT, MissingDataPage } from '../../mireva/missing_data_page';
import { useNav } from '../../mireva/nav/nav_context';
import { BandHeader, PageFrame, FromBelow } from '../../mireva/page_frame';
import { appendHousePokeLine, housePokePriceText, housePokeSizes, type HousePokeSizeOffer } from '../our_poke_cart_line';
import { RoutePage } from '../../mireva/nav/route_page';
import { SizeCardList } from '../../mireva/cards';

/** Holds only the page's focus node (the page container takes the focus). */
export class OurPokeSizeModel extends MirevaModel {}

/**
 * Unlike the custom poke's size page, a tap here already creates a full cart line. Each tap
 * appends another one, so returning and choosing again leaves two lines unless the first was taken
 * back.
 */
export function OurPokeSizeWidget({ docRef }: { docRef?: DocRef | null }) {
  useModel(() => new OurPokeSizeModel());
  useFFAppState();
  const nav = useNav();
  const path = docRef?.path;
  // Keyed on the path, not on docRef, so a new reference object to the same document does not
  // start the read again.
  const read = useReadState(() => (docRef ? OurPokeRecord.getDocument(docRef) : null), [path]);

  if (read.status === 'loading') return <LoadingSpinner fullPage />;
  if (read.status === 'missing') return <MissingDataPage testId="our-poke-size" message={HOUSE_POKE_MISSING_TEXT} />;
  // With loading and missing handled above, the record is present from here on.
  const poke = read.record;

  const offers = housePokeSizes(poke);
  // The append comes first because its result travels with the next page, which needs that exact
  // name entry to complete or remove the line.
  const choose = (offer: HousePokeSizeOffer) => {
    const line = appendHousePokeLine(FFAppState(), poke, offer.size);
    void nav.pushPage(<RoutePage name="SetOurPokeName" line={line} />, { transition: { type: 'fade', duration: 600 } });
  };

  // The cards carry only size and price text, so a tap finds its offer again by size. The lookup
  // cannot miss, since the cards are built from the same offers and each size occurs at most once.
  return (
    <PageFrame testId="our-poke-size">
      <BandHeader
        title="SCEGLI UNA DIMENSIONE"
        subtitle="Seleziona le dimensioni"
        onBack={() => void nav.pushPage(<RoutePage name="OurCreatedPokes" />, { transition: { type: 'fade', duration: 600 } })}
      />
      <FromBelow grow>
        <SizeCardList
          offers={offers.map((o) => ({ size: o.size, price: housePokePriceText(o.price) }))}
          onChoose={(size) => choose(offers.find((o) => o.size === size)!)}
          priceTestId="size-price"
        />
      </FromBelow>
    </PageFrame>
  );
}
