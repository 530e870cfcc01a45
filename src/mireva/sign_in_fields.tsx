// The sign-in pages' text fields and their icons.
import { useId, type ReactNode } from 'react';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import { fontSizes, MirevaTheme, spacing, spaces } from './mireva_theme';
import { lightText } from './sign_in_kit';

// ---- icons ----

function icon(path: string) {
  // Builds a component for one 24 by 24 path, the grid SvgIcon uses by default. Call it at module
  // level, as below: a call during a render would give a new component type each time, and React
  // would remount the icon.
  return function PathIcon(props: SvgIconProps) {
    // The props go through to SvgIcon, so a caller can set size or colour. The path is an explicit
    // child, so it wins over any `children` in the props.
    return <SvgIcon {...props}><path d={path} /></SvgIcon>;
  };
}

export const MailIcon = icon('M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6zm-2 0l-8 5-8-5h16zm0 12H4V8l8 5 8-5v10z');
export const LockIcon = icon('M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9V6zm9 14H6V10h12v10zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2z');
export const PersonIcon = icon('M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 10c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z');
/**
 * Shown while the password is readable, and EyeOffIcon while it is hidden: the icon tells the
 * present state, whereas the button's aria-label names what a press will do.
 */
export const EyeIcon = icon('M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4zm0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7z');
export const EyeOffIcon = icon('M12 6c3.79 0 7.17 2.13 8.82 5.5-.59 1.22-1.42 2.27-2.41 3.12l1.41 1.41c1.39-1.23 2.49-2.77 3.18-4.53C21.27 7.11 17 4 12 4c-1.27 0-2.49.2-3.64.57l1.65 1.65C10.66 6.09 11.32 6 12 6zm-1.07 1.14L13 9.21c.57.25 1.03.71 1.28 1.28l2.07 2.07c.08-.34.14-.7.14-1.07C16.5 9.01 14.48 7 12 7c-.37 0-.72.05-1.07.14zM2.01 3.87l2.68 2.68C3.06 7.83 1.77 9.53 1 11.5 2.73 15.89 7 19 12 19c1.52 0 2.98-.29 4.32-.82l3.42 3.42 1.41-1.41L3.42 2.45 2.01 3.87zm7.5 7.5l2.61 2.61c-.04.01-.08.02-.12.02-1.38 0-2.5-1.12-2.5-2.5 0-.05.01-.08.01-.13zm-3.4-3.4l1.75 1.75c-.23.55-.36 1.15-.36 1.78 0 2.48 2.02 4.5 4.5 4.5.63 0 1.23-.13 1.77-.36l.98.98c-.88.24-1.8.38-2.75.38-3.79 0-7.17-2.13-8.82-5.5.7-1.43 1.72-2.61 2.93-3.53z');

// ---- text fields ----

export interface AuthTextFieldProps {
  label: string;
  /**
   * The input is controlled: if the parent doesn't store what `onChange` hands over, the typed
   * text doesn't stay.
   */
  value: string;
  /**
   * Gets the bare text, not the event, with no trimming or lower-casing.
   */
  onChange: (value: string) => void;
  /**
   * Null, undefined and an empty string all mean no error: the outline stays normal and no helper
   * label is drawn.
   */
  error?: string | null;
  leadingIcon: ReactNode;
  /** A hidden-text field with its eye toggle. */
  obscure?: { visible: boolean; onToggle: () => void };
  /**
   * Changes only the keyboard hint and auto-capitalisation. The input type stays `text`, so the
   * browser does no e-mail check of its own.
   */
  email?: boolean;
  autoFocus?: boolean;
  autoComplete?: string;
}

/** A labelled field of the sign-in pages: bold light label above, rounded outline, hint = label. */
export function AuthTextField({ label, value, onChange, error, leadingIcon, obscure, email, autoFocus, autoComplete }: AuthTextFieldProps) {
  const theme = MirevaTheme.of();
  // Ties the label to its input. It differs per instance, so two password fields on one page don't
  // answer to the same label.
  const id = useId();
  // Without `obscure` this is false and the type is `text`; `{ visible: false }` gives `password`,
  // and `{ visible: true }` gives `text` again.
  const hidden = obscure !== undefined && !obscure.visible;
  return (
    <div style={{ marginBottom: spacing.l }}>
      <label htmlFor={id} style={{ display: 'block', marginBottom: spacing.s, ...lightText(fontSizes.body, 700) }}>{label}</label>
      <TextField
        id={id}
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={label}
        autoFocus={autoFocus}
        error={!!error}
        helperText={error || undefined}
        type={hidden ? 'password' : 'text'}
        slotProps={{
          htmlInput: {
            inputMode: email ? 'email' : undefined,
            autoComplete,
            autoCapitalize: email ? 'none' : undefined,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start" sx={{ color: theme.info }}>{leadingIcon}</InputAdornment>
            ),
            endAdornment: obscure ? (
              <InputAdornment position="end">
                <IconButton
                  tabIndex={-1}
                  aria-label={obscure.visible ? 'Nascondi password' : 'Mostra password'}
                  onClick={obscure.onToggle}
                  edge="end"
                  sx={{ color: theme.info }}
                >
                  {obscure.visible ? <EyeIcon fontSize="small" /> : <EyeOffIcon fontSize="small" />}
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
          // On the gradient no red reads: the error sits on a light label of its own.
          formHelperText: {
            sx: {
              color: theme.errorStrong, backgroundColor: theme.primaryBackground, fontFamily: 'Poppins, sans-serif',
              margin: spaces(spacing.xs, 0, 0, 0), padding: spaces(spacing.xxs, spacing.s), borderRadius: '4px', width: 'fit-content',
            },
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': {
            borderRadius: '8px',
            color: theme.info,
            fontFamily: 'Poppins, sans-serif',
            '& fieldset': { borderColor: theme.alternate, borderWidth: 2 },
            '&:hover fieldset': { borderColor: theme.alternate },
            '&.Mui-focused fieldset': { borderColor: theme.primaryBackground },
            '&.Mui-error fieldset': { borderColor: theme.error },
          },
          '& input::placeholder': { color: theme.info, opacity: 0.8 },
        }}
      />
    </div>
  );
}

/** A page model with the e-mail field's text and error. */
export interface EmailFieldModel {
  emailAddressText: string;
  /**
   * Typing in AuthEmailField writes only the text, so clearing an old message is up to the model.
   */
  emailAddressError: string | null;
  /**
   * Has to run `change` and render the page again, because the new text is assigned inside that
   * callback and the input shows it only on the next render.
   */
  setState(change?: () => void): void;
}

/** The e-mail field of the sign-in pages, focused when shown. */
export function AuthEmailField({ model }: { model: EmailFieldModel }) {
  // Holds no state: a keystroke goes through `setState` into the model, and the next render reads
  // it back from there.
  return (
    <AuthTextField
      label="E-mail"
      value={model.emailAddressText}
      onChange={(v) => model.setState(() => { model.emailAddressText = v; })}
      error={model.emailAddressError}
      leadingIcon={<MailIcon />}
      email
      autoFocus
      autoComplete="email"
    />
  );
}

/** A password field of the sign-in pages with its eye toggle. */
export function AuthPasswordField({ label = 'Password', value, onChange, error, visible, onToggle, autoComplete }: {
  /**
   * Doubles as the placeholder, so a page with two password fields needs a distinct label for
   * each.
   */
  label?: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  /**
   * Kept by the caller, which decides whether two fields are revealed together or separately.
   */
  visible: boolean;
  /**
   * Gets no new value; the caller flips its own flag.
   */
  onToggle: () => void;
  /**
   * Required here, though optional in AuthTextField: it tells password managers whether to fill in
   * a saved password or offer a new one.
   */
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <AuthTextField
      label={label}
      value={value}
      onChange={onChange}
      error={error}
      leadingIcon={<LockIcon />}
      obscure={{ visible, onToggle }}
      autoComplete={autoComplete}
    />
  );
}
