// The house pokes of the current shop ("LE NOSTRE POKE"); a row opens its size page.
import cupSize from '../../assets/images/cupSize.svg';
import { queryOurPokeRecord } from '../../backend/backend';
import type { OurPokeRecord } from '../../backend/schema/our_poke_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { useNav } from '../../mireva/nav/nav_context';
import { useFFAppState } from '../../app_state';
import { BandHeader, PageFrame, FromBelow, themed } from '../../mireva/page_frame';
import { housePokeIngredients } from '../../create_poke/our_poke_cart_line';
import { OurPokeSizeWidget } from '../../create_poke/our_poke_size/our_poke_size_widget';
import { RoutePage } from '../../mireva/nav/route_page';

/** Holds only the page's focus node (the page container takes the focus). */
export class OurCreatedPokesModel extends MirevaModel {}

/** One row of a list of ready items: picture, name, and a second text. */
export function MenuItemRow({ title, lines, maxLines, onTap, testId }: {
  title: string; lines: string[]; maxLines?: number; onTap: () => void; testId: string;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={title}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(); } }}
      style={{
        display: 'flex', alignItems: 'center', gap: 16, padding: 12, backgroundColor: '#FFFFFF', borderRadius: 16,
        boxShadow: '0 2px 6px rgba(83, 79, 89, 0.12)', cursor: 'pointer', userSelect: 'none', outline: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <img src={cupSize} alt="" width={120} height={83} style={{ width: 120, height: 83, objectFit: 'cover', borderRadius: 12, flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ ...themed('titleSmall', { color: '#14181B', fontSize: 16, fontWeight: 700 }), overflowWrap: 'anywhere' }}>{title}</span>
        {lines.map((line, i) => (
          <span
            key={i}
            style={{
              ...themed('bodySmall', { color: '#57636C', fontSize: 12 }), overflowWrap: 'anywhere',
              ...(maxLines ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' } : {}),
            }}
          >
            {line}
          </span>
        ))}
      </div>
    </div>
  );
}

export function OurCreatedPokesWidget() {
  useModel(() => new OurCreatedPokesModel());
  const nav = useNav();
  const { shopId } = useFFAppState();
  const pokes = useStream<OurPokeRecord[]>(() => queryOurPokeRecord(), [shopId]);

  const open = (poke: OurPokeRecord) => {
    void nav.pushPage(<OurPokeSizeWidget docRef={poke.reference} />, { transition: { type: 'fade', duration: 600 } });
  };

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
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 35, padding: 16 }}>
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
