// The carousel-article form, for a new article or to rewrite an existing one, with a picture
// picked from the device and uploaded on save.
import { useEffect, useRef, useState } from 'react';
import type { DocumentReference } from '@platform/firestore';
import { animateOnPageLoad } from '../../mireva/mireva_animations';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { useModel } from '../../mireva/mireva_model';
import { useNav } from '../../mireva/nav/nav_context';
import { themed } from '../../mireva/page_frame';
import { AdminHeaderBand, AdminPage, FormTextField, FROM_BELOW, SaveFooter } from '../../mireva/staff_page_kit';
import { DESCRIPTION_MAX_LENGTH, MyArticlesModel, saveArticle } from './my_articles_model';
import { fontSizes, colors, spacing, spaces } from '../../mireva/mireva_theme';

const ICON_CAMERA = 'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z';

/**
 * Without myArticleRef a save creates a new document; with it, the referenced document is replaced
 * whole.
 */
export interface MyArticlesPageProps {
  myArticleRef?: DocumentReference;
  name?: string;
  description?: string;
  /**
   * Saved again unchanged when no new picture is picked. The form does not display it: the preview
   * is for a new pick only.
   */
  imgUrl?: string;
}

/** The picked picture's preview (an object URL, released when the pick changes). */
function Preview({ file }: { file: File }) {
  // Null until the effect has run, so the first render shows nothing.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Made in an effect rather than during render, so that each object URL is paired with the
    // cleanup that revokes it.
    const u = URL.createObjectURL(file);
    setUrl(u);
    // Runs before the effect handles another file and also when the preview leaves the page;
    // without it the browser would keep the file's data reachable for as long as the document
    // lives.
    return () => URL.revokeObjectURL(u);
  }, [file]);
  if (!url) return null;
  return <img src={url} alt="" data-testid="picked-preview" style={{ display: 'block', width: '100%', maxHeight: 240, objectFit: 'contain', borderRadius: 12 }} />;
}

export function MyArticlesPage({ myArticleRef, name = '', description = '', imgUrl = '' }: MyArticlesPageProps) {
  const nav = useNav();
  // createFields has to run before the model is handed out, because the render below asserts with
  // "!" that both controllers exist. The texts typed later live in those controllers, not in React
  // state.
  const model = useModel(() => {
    const m = new MyArticlesModel();
    m.createFields(name, description);
    return m;
  });
  // The pick stays on the device until the save; picking another file simply replaces it.
  const [picked, setPicked] = useState<File | null>(null);
  // The file input is hidden, so the visible button opens the chooser by calling click() on it
  // through this ref.
  const picker = useRef<HTMLInputElement | null>(null);

  // Reads the controllers at the moment of the press, so the latest typed texts are saved. The
  // picture address passed on is the page's parameter, which saveArticle replaces only when a
  // picked file has been uploaded.
  const save = async () => {
    const done = await saveArticle({
      articleRef: myArticleRef,
      name: model.nameController?.text ?? '',
      description: model.descriptionController?.text ?? '',
      imgUrl,
      picked,
    });
    // Leaves the page only on success. After a failed upload or write the form stays open with its
    // texts and its pick, so the user can press save again.
    if (done) nav.safePop();
  };

  return (
    <AdminPage unfocusNode={model.unfocusNode} testId="my-articles" scroll={false}>
      <AdminHeaderBand title="Crea Articolo" onBack={() => nav.safePop()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {animateOnPageLoad(
          <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l }}>
            <FormTextField label="Nome" controller={model.nameController!} focusNode={model.nameFocusNode} autoFocus testId="article-name-field" />
            <FormTextField
              label="Descrizione"
              controller={model.descriptionController!}
              focusNode={model.descriptionFocusNode}
              maxLength={DESCRIPTION_MAX_LENGTH}
              maxRows={3}
              testId="article-description-field"
            />
            <div
              role="button"
              tabIndex={0}
              data-testid="pick-image"
              onClick={() => picker.current?.click()}
              onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); picker.current?.click(); } }}
              style={{
                display: 'flex', alignItems: 'center', gap: spacing.m, padding: spaces(spacing.m, spacing.l), backgroundColor: colors.white, borderRadius: 12,
                border: `1px solid ${colors.borderClr}`, cursor: 'pointer', outline: 'none',
                ...themed('bodyMedium', { color: colors.sFontColor, fontSize: fontSizes.label, fontWeight: 600 }),
              }}
            >
              <MirevaIcon glyph={svgGlyph(ICON_CAMERA)} size={24} color={colors.primary} />
              <span>Carica immagine</span>
            </div>
            <input
              ref={picker}
              type="file"
              accept="image/*"
              data-testid="image-input"
              style={{ display: 'none' }}
              onChange={(e) => {
                // A cancelled chooser can leave the list empty, which makes this undefined.
                const file = e.target.files?.[0];
                // A cancelled pick changes nothing.
                if (file) setPicked(file);
                // Browsers fire no change event when the same file is chosen twice in a row, so
                // the value is cleared to let it be picked again. This must come after the file
                // has been read, since clearing the value also empties the input's list.
                e.target.value = '';
              }}
            />
            {picked && <Preview file={picked} />}
          </div>,
          FROM_BELOW,
        )}
      </div>
      <SaveFooter onPressed={save} />
    </AdminPage>
  );
}
