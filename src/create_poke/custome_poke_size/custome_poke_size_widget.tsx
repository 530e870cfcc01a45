// The size page: starts a new poke (resets the builder) and offers the shop's sizes.
import { useEffect, useReducer, useState } from 'react';
import { FFAppState, useFFAppState } from '../../app_state';
import cupSize from '../../assets/images/cupSize.svg';
import { useStream } from '../../backend/schema/util/use_stream';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { doubleToString } from '../../mireva/mireva_util';
import { useNav } from '../../mireva/nav/nav_context';
import { BandHeader, PageFrame, FromBelow, themed, useRedrawOnTop } from '../../mireva/page_frame';
import { resetBuilder, type PokeSize } from '../builder_state';
import { chooseSize } from '../cart_line';
import { RoutePage } from '../../mireva/nav/route_page';
import { fontSizes, colors } from '../../mireva/mireva_theme';
import { querySettingsByDocId } from '../../backend/queries';

/** Holds only the page's focus node. */
export class CustomePokeSizeModel extends MirevaModel {}

interface SizeCard {
  size: PokeSize;
  price: string;
}

export function CustomePokeSizeWidget() {
  // The builder starts over when the page starts (not when it shows again after a pop).
  useState(() => {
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
  const records = useStream(
    () => querySettingsByDocId(docID),
    [docID, shopId],
  );

  if (records === undefined) return <LoadingSpinner fullPage />;
  const settings = records[0];
  if (!settings) return <PageFrame testId="size-page">{null}</PageFrame>;

  const cards: SizeCard[] = [];
  if (settings.smallSizeFlag) cards.push({ size: 'Small', price: `€ ${doubleToString(s.priceSmall)}` });
  if (settings.regularSizeFlag) cards.push({ size: 'Regular', price: `€ ${doubleToString(s.priceRegular)}` });
  if (settings.largeSizeFlag) cards.push({ size: 'Large', price: `€${doubleToString(s.priceLarge)}` });

  const choose = (size: PokeSize) => {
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
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 24, padding: 24 }}>
          {cards.map((c) => (
            <div
              key={c.size}
              role="button"
              tabIndex={0}
              aria-label={c.size}
              data-testid="size-card"
              onClick={() => choose(c.size)}
              onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); choose(c.size); } }}
              style={{
                height: 131, flexShrink: 0, backgroundColor: colors.white, borderRadius: 16, boxShadow: `0 4px 10px ${colors.shade(0.14)}`,
                display: 'flex', alignItems: 'center', gap: 16, padding: '0 16px', boxSizing: 'border-box', cursor: 'pointer',
                WebkitTapHighlightColor: 'transparent', outline: 'none', userSelect: 'none',
              }}
            >
              <img src={cupSize} alt="" width={120} height={83} style={{ width: 120, height: 83, objectFit: 'cover', borderRadius: 12, flexShrink: 0 }} />
              <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                <span style={themed('titleMedium', { color: colors.primaryText, fontSize: fontSizes.headline, fontWeight: 700 })}>{c.size}</span>
                <span style={themed('bodyMedium', { color: colors.primary, fontSize: fontSizes.label, fontWeight: 700 })}>{c.price}</span>
              </div>
            </div>
          ))}
        </div>
      </FromBelow>
    </PageFrame>
  );
}
