// The size page of one house poke ("SCEGLI UNA DIMENSIONE"): a tap on a size puts the poke
// into the cart and opens the information page.
import { FFAppState, useFFAppState } from '../../app_state';
import cupSize from '../../assets/images/cupSize.svg';
import { OurPokeRecord } from '../../backend/schema/our_poke_record';
import type { DocRef } from '../../backend/schema/util/firestore_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { useNav } from '../../mireva/nav/nav_context';
import { BandHeader, PageFrame, FromBelow, themed } from '../../mireva/page_frame';
import { appendHousePokeLine, housePokePriceText, housePokeSizes, type HousePokeSizeOffer } from '../our_poke_cart_line';
import { RoutePage } from '../../mireva/nav/route_page';
import { fontSizes, colors } from '../../mireva/mireva_theme';

/** Holds only the page's focus node (the page container takes the focus). */
export class OurPokeSizeModel extends MirevaModel {}

export function OurPokeSizeWidget({ docRef }: { docRef?: DocRef | null }) {
  useModel(() => new OurPokeSizeModel());
  useFFAppState();
  const nav = useNav();
  const path = docRef?.path;
  const poke = useStream(() => (docRef ? OurPokeRecord.getDocument(docRef) : null), [path]);

  if (poke === undefined) return <LoadingSpinner fullPage />;

  const choose = (offer: HousePokeSizeOffer) => {
    const line = appendHousePokeLine(FFAppState(), poke, offer.size);
    void nav.pushPage(<RoutePage name="SetOurPokeName" line={line} />, { transition: { type: 'fade', duration: 600 } });
  };

  return (
    <PageFrame testId="our-poke-size">
      <BandHeader
        title="SCEGLI UNA DIMENSIONE"
        subtitle="Seleziona le dimensioni"
        onBack={() => void nav.pushPage(<RoutePage name="OurCreatedPokes" />, { transition: { type: 'fade', duration: 600 } })}
      />
      <FromBelow grow>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 24, padding: 24 }}>
          {housePokeSizes(poke).map((offer) => (
            <div
              key={offer.size}
              role="button"
              tabIndex={0}
              aria-label={offer.size}
              data-testid="size-card"
              onClick={() => choose(offer)}
              onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); choose(offer); } }}
              style={{
                height: 131, flexShrink: 0, backgroundColor: colors.white, borderRadius: 16, boxShadow: `0 4px 10px ${colors.shade(0.14)}`,
                display: 'flex', alignItems: 'center', gap: 16, padding: '0 16px', boxSizing: 'border-box', cursor: 'pointer',
                WebkitTapHighlightColor: 'transparent', outline: 'none', userSelect: 'none',
              }}
            >
              <img src={cupSize} alt="" width={120} height={83} style={{ width: 120, height: 83, objectFit: 'cover', borderRadius: 12, flexShrink: 0 }} />
              <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                <span style={themed('titleMedium', { color: colors.primaryText, fontSize: fontSizes.headline, fontWeight: 700 })}>{offer.size}</span>
                <span data-testid="size-price" style={themed('bodyMedium', { color: colors.primary, fontSize: fontSizes.label, fontWeight: 700 })}>
                  {housePokePriceText(offer.price)}
                </span>
              </div>
            </div>
          ))}
        </div>
      </FromBelow>
    </PageFrame>
  );
}
