// The carousel article page: title, picture and text of one article of the home page.
// Staff who reach it are sent on to the admin entry once, after its first frame.
import { useEffect, useReducer, useRef, useState } from 'react';
import { signedInUserRecord } from '../../backend/backend';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav, type PageNav } from '../../mireva/nav/nav_context';
import { BandHeader, themed } from '../../mireva/page_frame';

/** Holds only the page's focus node. */
export class CarouselModel extends MirevaModel {
  unfocusNode: { current: HTMLElement | null } = { current: null };

  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/** The staff redirect: opens the admin entry when the cached users document says staff. */
export function redirectStaffToAdminEntry(nav: Pick<PageNav, 'pushNamed'>): boolean {
  const record = signedInUserRecord();
  if (!record || record.isAdmin !== true) return false;
  void nav.pushNamed('adminEntry');
  return true;
}

function ArticlePicture({ src }: { src: string }) {
  // The state belongs to one picture: a new address starts loading afresh. (A picture that loads
  // at once, from a cache, is not set back to loading after it has arrived.)
  const [picture, setPicture] = useState<{ src: string; state: 'loading' | 'loaded' | 'failed' }>({ src, state: src ? 'loading' : 'failed' });
  const state = picture.src === src ? picture.state : (src ? 'loading' : 'failed');
  const setState = (next: 'loaded' | 'failed') => setPicture({ src, state: next });
  return (
    <div
      data-testid="article-picture"
      data-state={state}
      style={{
        borderRadius: 15, overflow: 'hidden', boxShadow: `0 1px 4px ${colors.shade(0.2)}`, backgroundColor: colors.lilac,
        height: 230, position: 'relative',
      }}
    >
      {state !== 'failed' ? (
        <img
          src={src}
          alt=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', opacity: state === 'loaded' ? 1 : 0, transition: 'opacity 200ms linear' }}
        />
      ) : null}
      {state === 'failed' ? (
        // A picture that cannot be shown: a quiet frame with a picture sign.
        <svg viewBox="0 0 24 24" width="56" height="56" aria-label="Immagine non disponibile" role="img"
          style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
          <path fill={colors.mauve} d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z" />
        </svg>
      ) : null}
    </div>
  );
}

export function CarouselWidget({ title = '', description = '', imageUrl = '' }: {
  title?: string; description?: string; imageUrl?: string;
}) {
  const model = useModel(() => new CarouselModel());
  const nav = useNav();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ranRedirect = useRef(false);
  // The parameters are fixed for the page's life.
  const [params] = useState(() => ({ title, description, imageUrl }));

  useEffect(() => {
    if (ranRedirect.current) return;
    ranRedirect.current = true;
    const frame = requestAnimationFrame(() => {
      redirectStaffToAdminEntry(nav);
      redraw();
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per opening
  }, []);

  const theme = MirevaTheme.of();
  return (
    <div
      ref={(el) => { model.unfocusNode.current = el; }}
      tabIndex={-1}
      data-testid="carousel-article"
      style={{ minHeight: '100%', backgroundColor: colors.primaryBG, outline: 'none', overflowY: 'auto', boxSizing: 'border-box' }}
    >
      <BandHeader title={null} onBack={() => nav.pop()} />
      <div style={{ padding: spaces(spacing.l, spacing.l, spacing.xxl, spacing.l), display: 'flex', flexDirection: 'column', gap: spacing.l }}>
        <div style={{ height: 40, overflow: 'hidden' }}>
          <h1 data-testid="article-title" style={{ margin: 0, ...themed('titleMedium', { color: colors.primaryText, fontSize: fontSizes.title, fontWeight: 700 }), lineHeight: '40px', overflowWrap: 'anywhere' }}>
            {params.title}
          </h1>
        </div>
        <ArticlePicture src={params.imageUrl} />
        <div style={{ height: 100, overflow: 'hidden' }}>
          <p data-testid="article-description" style={{ margin: 0, ...themed('bodyMedium', { color: theme.sFontColor, fontSize: fontSizes.body }), overflowWrap: 'anywhere' }}>
            {params.description}
          </p>
        </div>
        <FFButtonWidget
          text="INDIETRO"
          onPressed={() => { void nav.pushNamed('placeOrder'); }}
          options={{
            width: Number.POSITIVE_INFINITY, height: 55, color: colors.primary, borderRadius: 12, elevation: 2,
            textStyle: TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: colors.white, fontSize: fontSizes.title, fontWeight: 400, useGoogleFonts: false }),
          }}
        />
      </div>
    </div>
  );
}
