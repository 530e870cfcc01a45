// The receipt-print button: prints one order of the current shop (or, for order -1, a test
// ticket) on the shop's network printer, and moves a waiting order to "In preparazione".
// The button shows its spinner until the printer has the receipt or the print has failed, then
// a message tells staff how it went, and another when the order changed on another device
// before its status could move on.
import { useState } from 'react';
import { FFAppState } from '../../../app_state';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, TextStyleHelper } from '../../../mireva/mireva_theme';
import { PlainButton, type FFButtonOptions } from '../../../mireva/mireva_widgets';
import { snackbarMessenger } from '../../../mireva/snackbar';
import { pressPrint } from './print_control';
import {
  PRINT_FAILED_MESSAGE_MS, PRINT_OK_MESSAGE_MS, STALE_STATUS_MESSAGE_MS, printResultMessage, type PrintResult,
} from './print_messages';
import { TEST_ORDER_NUMBER } from './receipt';

export interface PrintWidgetProps {
  /** A number of pixels, or a CSS width such as "100%". */
  width: number | string;
  height: number;
  ordernumber: number;
  ipAddress: string;
  port: string;
}

export function printLabel(ordernumber: number): string {
  return ordernumber === TEST_ORDER_NUMBER ? 'Test stampa' : `Stampa ${ordernumber}`;
}

let look: FFButtonOptions | undefined;
/** The button's look, made once (the board shows many). */
function buttonLook(): FFButtonOptions {
  const theme = MirevaTheme.of();
  return look ??= {
    width: '100%',
    height: '100%',
    color: theme.primary,
    elevation: 0,
    borderRadius: 8,
    padding: 0,
    textStyle: TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: colors.white, fontSize: fontSizes.body, useGoogleFonts: false }),
  };
}

export function PrintWidget({ width, height, ordernumber, ipAddress, port }: PrintWidgetProps) {
  const [state, setState] = useState<'idle' | 'printing' | 'printed' | 'failed'>('idle');
  // The status change runs on by itself; the button waits for the print's outcome.
  const onPressed = async () => {
    setState('printing');
    let result: PrintResult;
    let stale: string | undefined;
    try {
      const started = await pressPrint({ ordernumber, ipAddress, port }, FFAppState().shopId);
      result = await started.print;
      const status = await started.status;
      if (!status.changed) stale = status.message;
    } catch (e) {
      console.error(`Error fetching order data: ${e}`);
      result = { ok: false, error: 'unreadable' };
    }
    setState(result.ok ? 'printed' : 'failed');
    // The news of this press replaces whatever message is showing.
    snackbarMessenger.hideCurrentSnackBar();
    snackbarMessenger.showSnackBar({
      content: printResultMessage(ordernumber, result),
      durationMs: result.ok ? PRINT_OK_MESSAGE_MS : PRINT_FAILED_MESSAGE_MS,
    });
    if (stale) snackbarMessenger.showSnackBar({ content: stale, durationMs: STALE_STATUS_MESSAGE_MS });
  };
  return (
    <div
      data-testid="print-widget"
      data-state={state}
      style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' }}
    >
      <PlainButton
        text={printLabel(ordernumber)}
        onPressed={onPressed}
        options={buttonLook()}
      />
    </div>
  );
}
