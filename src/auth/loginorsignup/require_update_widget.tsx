import { useEffect, useRef, useState } from 'react';
import { useModel } from '../../mireva/mireva_model';
import { reportUnhandledError } from '../../mireva/mireva_widgets';
import { useBlockBack, useNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { AuthNotice } from '../../mireva/sign_in_kit';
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
    <AuthNotice
      testId="requireupdate-page"
      title="Spiacenti, l'applicazione non è aggiornata!"
      text="Aggiorna all'ultima versione per fruire dei servizi VexoPoke."
      action="Aggiorna ora"
      onAction={() => { launchStorePage().catch(reportUnhandledError); }}
    />
  );
}
