// The staff's carousel articles of the current shop: live cards with edit and delete, and
// the way to a new article.
import { useState } from 'react';
import { useFFAppState } from '../../app_state';
import { queryCarouselItemRecord } from '../../backend/backend';
import type { CarouselItem } from '../../backend/schema/carousel_item';
import { useStream } from '../../backend/schema/util/use_stream';
import { themed } from '../../mireva/page_frame';
import { animateOnPageLoad } from '../../mireva/mireva_animations';
import { MirevaIcon, MirevaIconButton, svgGlyph } from '../../mireva/mireva_icon_button';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import { ParamType, serializeParam } from '../../mireva/nav/serialization_util';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { AdminHeaderBand, AdminPage, kitTextStyle, FROM_BELOW, ICON_BIN, ICON_PENCIL, ICON_PLUS, newFocusNode, useConfirmDialog } from '../../mireva/staff_page_kit';
import { DELETE_FAILED, writeOrShow } from '../staff_save';
import { fontSizes, colors, spacing, spaces } from '../../mireva/mireva_theme';
import { deleteRecord } from '../../backend/record_writes';

/** The article's picture; an address that is absent or does not load shows nothing. */
function ArticlePicture({ url }: { url: string }) {
  // Holds the address that failed, not a plain flag. If the article later gets another picture,
  // the stored address no longer equals the new one and the image is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  // An empty address is stopped here too, so no img element is rendered for it.
  if (!url || failed === url) return null;
  return (
    <img
      src={url}
      alt=""
      data-testid="article-picture"
      onError={() => setFailed(url)}
      style={{ display: 'block', width: '100%', maxHeight: 200, objectFit: 'cover', borderRadius: 12 }}
    />
  );
}

/**
 * Holds no state of its own and leaves both actions to the page. The article's name is part of
 * each button's label, which keeps the buttons of different cards apart for screen readers.
 * onDelete may return anything, so the page can pass an async function.
 */
function ArticleCard({ item, onEdit, onDelete }: { item: CarouselItem; onEdit: () => void; onDelete: () => unknown }) {
  return (
    <div
      data-testid="article-card"
      role="group"
      aria-label={item.name}
      style={{
        display: 'flex', alignItems: 'flex-start', gap: spacing.s, padding: spacing.m, backgroundColor: colors.white, borderRadius: 16,
        boxShadow: colors.cardShadow, flexShrink: 0,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: spacing.s }}>
        <span data-testid="article-name" style={{ ...themed('bodyMedium', { fontSize: fontSizes.label, fontWeight: 700 }), overflowWrap: 'anywhere' }}>
          {item.name}
        </span>
        <ArticlePicture url={item.imgUrl} />
        <span data-testid="article-description" style={{ ...themed('bodySmall', { color: colors.sFontColor, fontSize: fontSizes.body }), overflowWrap: 'anywhere' }}>
          {item.description}
        </span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <MirevaIconButton
          icon={{ glyph: svgGlyph(ICON_PENCIL), size: 22, color: colors.sFontColor }}
          buttonSize={40}
          label={`Modifica ${item.name}`}
          onPressed={onEdit}
        />
        <MirevaIconButton
          icon={{ glyph: svgGlyph(ICON_BIN), size: 22, color: colors.error }}
          buttonSize={40}
          label={`Elimina ${item.name}`}
          onPressed={onDelete}
        />
      </div>
    </div>
  );
}

/**
 * The list is driven by the stream alone: neither a delete nor a return from the form changes it
 * by hand, and cards come and go as the query delivers new results.
 */
export function MyCarouselsPage() {
  const nav = useNav();
  // newFocusNode is passed uncalled, so React runs it as the initializer and the same node is kept
  // across renders.
  const [unfocusNode] = useState(newFocusNode);
  const { shopId } = useFFAppState();
  // The query call takes no shop, so shopId is listed as a dependency to subscribe again when the
  // shop changes. The value is undefined until the first result, which shows the spinner, whereas
  // an empty list shows no cards at all.
  const items = useStream(() => queryCarouselItemRecord(), [shopId]);
  // The hook gives both the dialog's element and the function that asks. The element has to stay
  // in the page's output below, or the question would have nowhere to appear.
  const [dialog, ask] = useConfirmDialog('Cancella articolo', 'Sei sicuro?');

  // Asks first and deletes only on an answer of exactly true, so any other answer leaves the
  // article alone. The delete runs through writeOrShow with DELETE_FAILED as its message, and the
  // card stays until the stream reports the article gone.
  const remove = async (item: CarouselItem) => {
    // The picture stays in Storage.
    if ((await ask()) === true) await writeOrShow(() => deleteRecord(item.reference), DELETE_FAILED);
  };

  // The header and the create button sit outside the scrolling area and stay visible over a long
  // list. Both ways to the form use the same route: the create button sends empty texts and no
  // reference, so the save creates a document, while a card's edit sends the serialized reference
  // with the article's present values, so the save replaces that one. Cards are keyed by document
  // path, which keeps a card's state with its article when the list changes.
  return (
    <AdminPage unfocusNode={unfocusNode} testId="my-carousels" scroll={false}>
      <AdminHeaderBand title="Articoli carosello" onBack={() => nav.pop()} />
      {animateOnPageLoad(
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: spaces(spacing.l, spacing.l, 0, spacing.l) }}>
          <FFButtonWidget
            text="Crea articolo"
            icon={<MirevaIcon glyph={svgGlyph(ICON_PLUS)} size={20} color={colors.white} />}
            onPressed={() => void nav.pushNamed('myarticles', {
              queryParameters: { name: '', description: '', imgUrl: '' },
              extra: transitionExtra(TransitionInfo.fade(600)),
            })}
            options={{
              height: 40, color: colors.primary, elevation: 0, borderRadius: 10,
              textStyle: kitTextStyle('titleSmall', { color: colors.white, fontSize: fontSizes.body }),
            }}
          />
        </div>,
        FROM_BELOW,
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l }}>
        {items === undefined ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><LoadingSpinner /></div>
        ) : (
          items.map((item) => (
            <ArticleCard
              key={item.path}
              item={item}
              onEdit={() => void nav.pushNamed('myarticles', {
                queryParameters: {
                  myArticleRef: serializeParam(item.reference, ParamType.DocumentReference)!,
                  name: item.name,
                  description: item.description,
                  imgUrl: item.imgUrl,
                },
              })}
              onDelete={() => remove(item)}
            />
          ))
        )}
      </div>
      {dialog}
    </AdminPage>
  );
}
