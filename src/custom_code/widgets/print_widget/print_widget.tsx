// The receipt-print button: prints one order of the current shop (or, for order -1, a test
// ticket) on the shop's network printer, and moves a waiting order to "In preparazione".
import { FFAppState } from '../../../app_state';
import { BIG_JOHN, MirevaTheme, TextStyleHelper } from '../../../mireva/mireva_theme';
import { FFButtonWidget } from '../../../mireva/mireva_widgets';
import { pressPrint } from './print_control';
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

export function PrintWidget({ width, height, ordernumber, ipAddress, port }: PrintWidgetProps) {
  const theme = MirevaTheme.of();
  // The button stays busy only for the two reads; printing and the status change run on.
  const onPressed = async () => {
    try {
      await pressPrint({ ordernumber, ipAddress, port }, FFAppState().shopId);
    } catch (e) {
      console.error(`Error fetching order data: ${e}`);
    }
  };
  return (
    <div
      data-testid="print-widget"
      style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' }}
    >
      <FFButtonWidget
        text={printLabel(ordernumber)}
        onPressed={onPressed}
        options={{
          width: '100%',
          height: '100%',
          color: theme.primary,
          elevation: 0,
          borderRadius: 8,
          padding: 0,
          textStyle: TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: '#FFFFFF', fontSize: 14, useGoogleFonts: false }),
        }}
      />
    </div>
  );
}
