/*
 * Renders the start screen and, on mount, starts two independent jobs: storing the device position
 * in the app state and running the version check, which may push the update page over this one.
 * Both finish later, so each looks at nav.mounted before it touches the page. The guest block
 * hands over to continueAsGuest, which signs in and navigates itself.
 */
import { useEffect, useRef } from 'react';
import { FFAppState } from '../../app_state';
import { getCurrentUserLocation } from '../../mireva/location';
import { useModel } from '../../mireva/mireva_model';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import {
  AuthBackground, AuthLogo, GuestBlock, OrText, filledAuthButtonOptions, outlinedAuthButtonOptions,
} from '../../mireva/sign_in_kit';
import { continueAsGuest } from './guest_action';
import { LoginorsignupModel } from './loginorsignup_model';
import { runVersionCheck, updateRequired } from './update_gate';

const fade600 = () => transitionExtra(TransitionInfo.fade(600));

/** The start screen: sign in, sign up or continue as a guest; runs the update gate. */
export function LoginorsignupWidget() {
  const model = useModel(() => new LoginorsignupModel());
  const nav = useNav();
  const started = useRef(false);

  useEffect(() => {
    // The ref outlives effect re-runs, so a changed model or nav does not repeat the location
    // request or the version check.
    if (started.current) return;
    started.current = true;
    void getCurrentUserLocation({ cached: false }).then((position) => {
      // Stored even if the page has gone, since the position belongs to the app; only the redraw
      // needs a mounted page.
      FFAppState().userLocation = position;
      if (nav.mounted) model.setState();
    });
    void runVersionCheck((records, installed) => {
      if (nav.mounted && updateRequired(records, installed)) {
        void nav.pushNamed('requireupdate', { extra: fade600() });
      }
    });
  }, [model, nav]);

  return (
    <AuthBackground testId="loginorsignup-page">
      <AuthLogo heading="Benvenuto" />
      <FFButtonWidget
        text="ACCEDi"
        onPressed={() => { void nav.pushNamed('loginScreen', { extra: fade600() }); }}
        options={filledAuthButtonOptions()}
      />
      <div style={{ height: 16 }} />
      <FFButtonWidget
        text="REGISTRATi"
        onPressed={() => { void nav.pushNamed('signUpScreen', { extra: fade600() }); }}
        options={outlinedAuthButtonOptions()}
      />
      <OrText />
      <GuestBlock onTap={() => void continueAsGuest(nav)} />
    </AuthBackground>
  );
}
