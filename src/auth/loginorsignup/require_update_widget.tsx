import { useEffect, useRef, useState } from 'react';
import { useModel } from '../../mireva/mireva_model';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, TextStyleHelper, poppinsText, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget, reportUnhandledError } from '../../mireva/mireva_widgets';
import { useBlockBack, useNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { AuthBackground, AuthLogo } from '../../mireva/sign_in_kit';
import { RequireUpdateModel } from './require_update_model';
import { launchStorePage, runVersionCheck, updateRequired, updateResolved } from './update_gate';

/**
 * Blocks the app until it is updated; lets the user on once the stored version matches (or the
 * gate is off). Browser back stays blocked unless its check finds that no update is required
 * (the page opened by its address).
 */
export function RequireUpdateWidget() {
  useModel(() => new RequireUpdateModel());
  const nav = useNav();
  const theme = MirevaTheme.of();
  const checked = useRef(false);
  const [blocking, setBlocking] = useState(true);
  useBlockBack(blocking);

  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    void runVersionCheck((records, installed) => {
      if (!nav.mounted) return;
      if (!updateRequired(records, installed)) setBlocking(false);
      if (updateResolved(records, installed)) {
        void nav.pushNamed('loginorsignup', { extra: transitionExtra(TransitionInfo.fade(600)) });
      }
    });
  }, [nav]);

  return (
    <AuthBackground testId="requireupdate-page">
      <AuthLogo />
      <h1 style={{ ...poppinsText(fontSizes.subtitle, colors.white, 600), textAlign: 'center', margin: spaces(0, 0, spacing.m) }}>Spiacenti, l&apos;applicazione non è aggiornata!</h1>
      <p style={{ ...poppinsText(fontSizes.body, colors.white), textAlign: 'center', margin: spaces(0, 0, spacing.xxl) }}>Aggiorna all&apos;ultima versione per fruire dei servizi VexoPoke.</p>
      <FFButtonWidget
        text="Aggiorna ora"
        onPressed={() => { launchStorePage().catch(reportUnhandledError); }}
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
