// What a table link for a table its shop does not have opens: why it leads nowhere, and the way
// to the shop list. No table mode is set.
import { colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, fontSizes, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import { AuthBackground, AuthLogo } from '../../mireva/sign_in_kit';

export const TABLE_LINK_REFUSED_TITLE = 'Link del tavolo non più valido';

/** The refusal's text for table `table` of the shop named in the link. */
export function tableLinkRefusedText(table: number, shopName: string): string {
  return `Il tavolo ${table} non è registrato presso ${shopName.trim() === '' ? 'questo ristorante' : shopName}.`;
}

export function TableLinkRefusedWidget({ table, shopName }: { table?: number; shopName?: string }) {
  const nav = useNav();
  const theme = MirevaTheme.of();
  const white = (size: number, weight = 400) =>
    TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: colors.white, fontSize: size, fontWeight: weight });
  return (
    <AuthBackground testId="table-link-refused-page">
      <AuthLogo />
      <h1 style={{ ...white(fontSizes.title, 600), textAlign: 'center', margin: spaces(0, 0, spacing.m) }}>{TABLE_LINK_REFUSED_TITLE}</h1>
      <p style={{ ...white(fontSizes.body), textAlign: 'center', margin: spaces(0, 0, spacing.xxl) }}>
        {tableLinkRefusedText(table ?? 0, shopName ?? '')}
      </p>
      <FFButtonWidget
        text="Scegli un ristorante"
        onPressed={() => nav.goNamed('_initialize')}
        options={{
          width: Number.POSITIVE_INFINITY,
          height: 55,
          padding: { left: spacing.xl, right: spacing.xl, top: 0, bottom: 0 },
          color: theme.primary,
          textStyle: TextStyleHelper.override(theme.titleSmall, BIG_JOHN, {
            color: colors.white, fontSize: fontSizes.title, letterSpacing: 2, useGoogleFonts: false,
          }),
          elevation: 3,
          borderSide: { color: 'transparent', width: 1 },
          borderRadius: 8,
        }}
      />
    </AuthBackground>
  );
}
