// The frame both payment sheets share: a dialog with the merchant's name and the amount it
// charges, a close button, the card fields of the binding, an error line and "Paga".
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { sheetAmountText, type InitPaymentSheetParams, type PaymentSheetResult } from './types';

/** Renders a sheet in its own root at the end of the page; resolves once it finishes. */
export function showSheet(render: (finish: (result: PaymentSheetResult) => void) => ReactNode): Promise<PaymentSheetResult> {
  // Each call gets its own host element and React root, so a sheet can be opened from code that is
  // not a component. The promise stays pending until the rendered sheet calls `finish`.
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-payment-sheet', '');
    document.body.appendChild(host);
    const root = createRoot(host);
    let done = false;
    const finish = (result: PaymentSheetResult) => {
      // The first result wins: a later call, say a close after a payment's answer, neither changes
      // the result nor unmounts twice.
      if (done) return;
      done = true;
      resolve(result);
      // Put off to a timer because `finish` may be called from inside this root's own handlers,
      // and a root should not be unmounted while React is working in it. The caller's code after
      // `await` can therefore run while the host is still in the page.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(render(finish));
  });
}

/**
 * One shared object is handed out for every cancellation, so callers must not modify it.
 */
export const CANCELED: PaymentSheetResult = { error: { code: 'Canceled', message: 'Il pagamento è stato annullato.' } };

/**
 * Wraps a message for the customer as a result; failures are returned, not thrown.
 */
export function failed(message: string): PaymentSheetResult {
  return { error: { code: 'Failed', message } };
}

/**
 * Holds no state: the binding owns `busy` and `error` and passes them in, and the frame only calls
 * back. `payDisabled` blocks the button for reasons other than a running payment, such as a form
 * still loading.
 */
export function SheetFrame(props: {
  merchantDisplayName: string;
  amount?: InitPaymentSheetParams['amount'];
  busy: boolean;
  error: string | null;
  onPay: () => void;
  onClose: () => void;
  payDisabled?: boolean;
  children: ReactNode;
}) {
  // Shared by the dialog's own close requests (Escape, backdrop) and the close button, so none of
  // them can drop a payment in progress.
  const close = () => { if (!props.busy) props.onClose(); };
  // `open` is constant; the dialog disappears when showSheet unmounts its root.
  return (
    <Dialog open onClose={close} fullWidth maxWidth="xs" aria-labelledby="payment-sheet-title">
      <DialogTitle id="payment-sheet-title" sx={{ pr: 6 }}>
        {props.merchantDisplayName}
        <Typography variant="body2" color="text.secondary">Pagamento con carta</Typography>
        {props.amount && (
          <Typography data-testid="sheet-amount" variant="h6" component="p">Totale: {sheetAmountText(props.amount)}</Typography>
        )}
        <IconButton aria-label="Chiudi" onClick={close} disabled={props.busy} sx={{ position: 'absolute', right: 8, top: 8 }}>
          <SvgIcon><path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" /></SvgIcon>
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          spacing={2}
          sx={{ pt: 1 }}
          noValidate
          onSubmit={(e) => { e.preventDefault(); if (!props.busy) props.onPay(); }}
        >
          {props.children}
          {props.error && <Alert severity="error" role="alert">{props.error}</Alert>}
          <Button type="submit" variant="contained" size="large" loading={props.busy} disabled={props.payDisabled}>
            {props.amount ? `Paga ${sheetAmountText(props.amount)}` : 'Paga'}
          </Button>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}
