// Profile editing: the signed-in user changes the display name of their users document, or
// deletes the account after a confirmation: the users document, then the account itself,
// and the start screen in place of the whole stack. Only "display_name" is ever written.
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { authManager, currentUserReference } from '../../auth/firebase_auth/auth_util';
import { createUsersRecordData } from '../../backend/schema/users_record';
import { PageFrame } from '../../mireva/page_frame';
import { RoutePage } from '../../mireva/nav/route_page';
import { TextEditingController, useListenable } from '../../mireva/change_notifier';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav, type PageNav } from '../../mireva/nav/nav_context';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { deleteRecord, updateRecord } from '../../backend/record_writes';

export class EditProfileModel extends MirevaModel {
  unfocusNode: { current: HTMLElement | null } = { current: null };
  textFieldFocusNode: { current: HTMLInputElement | null } | null = null;
  textController: TextEditingController | null = null;

  override dispose(): void {
    this.unfocusNode.current = null;
    if (this.textFieldFocusNode) this.textFieldFocusNode.current = null;
    this.textController?.dispose();
  }
}

/**
 * "Salva": stores the typed name, as typed, in the signed-in user's document. An empty text,
 * or nobody signed in, writes nothing. Failures reach the caller.
 */
export async function saveDisplayName(name: string): Promise<void> {
  if (name === '') return;
  const ref = currentUserReference();
  if (!ref) return;
  await updateRecord(ref, createUsersRecordData({ displayName: name }));
}

/** Deletes the signed-in user's document; false (nothing written) when nobody is signed in. */
export async function deleteUserDocument(): Promise<boolean> {
  const ref = currentUserReference();
  if (!ref) return false;
  await deleteRecord(ref);
  return true;
}

/**
 * "Elimina account": the users document (awaited), then the account, whose session ends with
 * it. True when the start screen is to open: the account is gone, or it must sign in again
 * before it can be deleted and has been signed out. False, with the page left as it is, when
 * nobody is signed in or the service refused (its snack bar says why).
 */
export async function deleteAccount(nav: Pick<PageNav, 'prepareAuthEvent' | 'clearRedirectLocation'>): Promise<boolean> {
  if (!(await deleteUserDocument())) return false;
  nav.prepareAuthEvent();
  const outcome = await authManager().deleteUser();
  if (outcome === 'nobody' || outcome === 'refused') return false;
  // Whatever is left of the session on this device ends here too.
  await authManager().signOut();
  nav.clearRedirectLocation();
  return true;
}

export function EditProfileWidget() {
  const model = useModel(() => {
    const m = new EditProfileModel();
    m.textController ??= new TextEditingController();
    m.textFieldFocusNode ??= { current: null };
    return m;
  });
  const nav = useNav();
  const theme = MirevaTheme.of();
  const controller = model.textController!;
  useListenable(controller);
  // The open confirmation's answer: true, false, or undefined when closed otherwise.
  const [confirm, setConfirm] = useState<((answer: boolean | undefined) => void) | null>(null);
  const confirmRef = useRef(confirm);
  confirmRef.current = confirm;

  useEffect(() => {
    model.textFieldFocusNode?.current?.focus();
    return () => confirmRef.current?.(undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the page opens
  }, []);

  const askConfirmation = () => new Promise<boolean | undefined>((resolve) => {
    setConfirm(() => (answer: boolean | undefined) => {
      setConfirm(null);
      resolve(answer);
    });
  });

  const onDelete = async () => {
    const answer = await askConfirmation();
    if (answer !== true) return;
    if (await deleteAccount(nav)) nav.goNamedAuth('loginorsignup', nav.mounted);
  };

  const label = (color: string) => TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color, fontSize: fontSizes.label, fontWeight: 400, useGoogleFonts: false });

  return (
    <PageFrame testId="edit-profile" nodeRef={(el) => { model.unfocusNode.current = el; }}>
      <GradientPageHeader
        title="Modifica il tuo profilo"
        onBack={() => void nav.pushPage(<RoutePage name="placeOrder" />, { transition: { type: 'fade', duration: 200 } })}
      />
      <div style={{ padding: spaces(spacing.xl, spacing.lPlus), display: 'flex', flexDirection: 'column', gap: spacing.l }}>
        <TextField
          value={controller.text}
          onChange={(e) => { controller.text = e.target.value; }}
          placeholder="Nome utente"
          autoFocus
          fullWidth
          inputRef={(el: HTMLInputElement | null) => { if (model.textFieldFocusNode) model.textFieldFocusNode.current = el; }}
          slotProps={{ htmlInput: { 'aria-label': 'Nome utente' } }}
          sx={{ backgroundColor: colors.white, borderRadius: 1 }}
        />
        <FFButtonWidget
          text="Salva"
          onPressed={() => saveDisplayName(controller.text)}
          options={{ width: Number.POSITIVE_INFINITY, height: 40, color: colors.primaryBackground, elevation: 2, borderRadius: 8, textStyle: label(colors.sFontColor) }}
        />
        <span style={{ textAlign: 'center', ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor }) }}>-</span>
        <FFButtonWidget
          text="Elimina account"
          onPressed={onDelete}
          options={{ width: Number.POSITIVE_INFINITY, height: 40, color: colors.primary, elevation: 0, borderRadius: 8, textStyle: label(colors.white) }}
        />
      </div>
      <Dialog open={confirm !== null} onClose={() => confirm?.(undefined)} aria-labelledby="edit-profile-confirm">
        <DialogTitle id="edit-profile-confirm">sei sicuro?</DialogTitle>
        <DialogActions>
          <Button onClick={() => confirm?.(false)}>Cancel</Button>
          <Button onClick={() => confirm?.(true)}>Confirm</Button>
        </DialogActions>
      </Dialog>
    </PageFrame>
  );
}
