import { fontSizes, colors, spacing } from '../mireva_theme';
/** The page of a route whose own page is not registered: a plain page titled with the route name. */
export function PlaceholderPage({ routeName }: { routeName: string }) {
  return (
    <main data-testid="placeholder-page" data-route={routeName} style={{ padding: spacing.xl, minHeight: '100%', boxSizing: 'border-box', background: colors.primaryBG }}>
      <h1 style={{ margin: 0, fontSize: fontSizes.headline, color: colors.sFontColor, fontFamily: 'Poppins, sans-serif' }}>{routeName}</h1>
    </main>
  );
}
