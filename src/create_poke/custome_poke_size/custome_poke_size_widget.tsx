// The size page: starts a new poke (resets the builder) and offers the shop's sizes.
import { useEffect, useReducer, useState } from 'react';
import { FFAppState, useFFAppState } from '../../app_state';
import { useReadState } from '../../backend/schema/util/use_stream';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { MissingDataPage, NO_SHOP_DATA_TEXT } from '../../mireva/missing_data_page';
import { doubleToString } from '../../mireva/mireva_util';
import { useNav } from '../../mireva/nav/nav_context';
import { BandHeader, PageFrame, FromBelow, useRedrawOnTop } from '../../mireva/page_frame';
import { resetBuilder, type PokeSize } from '../builder_state';
import { chooseSize } from '../cart_line';
import { RoutePage } from '../../mireva/nav/route_page';
import { querySettingsByDocId } from '../../backend/queries';
import { SizeCardList } from '../../mireva/cards';

/** Holds only the page's focus node. */
export class CustomePokeSizeModel extends MirevaModel {}

/**
 * One row of the card list: the size a tap hands to choose, and a price that is already text,
 * because the cards show it without formatting it.
 */
interface SizeCard {
  size: PokeSize;
  price: string;
}

/**
 * Which sizes appear comes from the settings record, while their prices come from the app state,
 * so a shown card needs both sources filled. The hooks stay above the early returns because React
 * requires the same hooks on every render.
 */
export function CustomePokeSizeWidget() {
  // The builder starts over when the page starts (not when it shows again after a pop).
  useState(() => {
    // A lazy useState initialiser runs during the first render, before useFFAppState below is
    // read, so the page does not first draw with the earlier poke's values. Popping back to a page
    // that is still mounted skips it and keeps the poke under way.
    resetBuilder(FFAppState());
    return true;
  });
  useModel(() => new CustomePokeSizeModel());
  const s = useFFAppState();
  const nav = useNav();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useRedrawOnTop();
  useEffect(() => rebuild(), []);
  const { docID, shopId } = s;
  // The read depends on both ids; leaving one out would keep the previous shop's settings on
  // screen after that id changes.
  const read = useReadState(
    () => querySettingsByDocId(docID),
    [docID, shopId],
  );

  if (read.status === 'loading') return <LoadingSpinner fullPage />;
  // A refused read is no settings either.
  const settings = read.status === 'found' ? read.record[0] : undefined;
  // Covers a read that did not succeed as well as one that succeeded with an empty result, where
  // record[0] is undefined.
  if (!settings) return <MissingDataPage testId="size-page" state="empty" message={NO_SHOP_DATA_TEXT} />;

  const cards: SizeCard[] = [];
  if (settings.smallSizeFlag) cards.push({ size: 'Small', price: `€ ${doubleToString(s.priceSmall)}` });
  if (settings.regularSizeFlag) cards.push({ size: 'Regular', price: `€ ${doubleToString(s.priceRegular)}` });
  if (settings.largeSizeFlag) cards.push({ size: 'Large', price: `€${doubleToString(s.priceLarge)}` });

  const choose = (size: PokeSize) => {
    // Must come before the push: it sets the size, row lists and prices in the app state, which
    // the ingredient pages read when they draw.
    chooseSize(FFAppState(), size);
    rebuild();
    void nav.pushPage(<RoutePage name="AddPokeBasics" />, { transition: { type: 'fade' } });
  };

  return (
    <PageFrame testId="size-page">
      <BandHeader
        subtitle="Seleziona le dimensioni"
        onBack={() => void nav.pushPage(<RoutePage name="DeliveryPage" />, { transition: { type: 'fade' } })}
      />
      <FromBelow grow>
        <SizeCardList offers={cards} onChoose={choose} />
      </FromBelow>
    </PageFrame>
  );
}
