// Where the staff's receipt-print control goes on the order-completion page. The control
// belongs to the staff's operations and plugs itself in with `registerOrderPrintControl`;
// until it does, the slot shows nothing.
import type { ComponentType } from 'react';

export interface OrderPrintControlProps {
  width: number | string;
  height: number;
  /** The order to print; -1 prints a test ticket. */
  ordernumber: number;
  printerIPAddress: string;
  printerPort: string;
}

let printControl: ComponentType<OrderPrintControlProps> | null = null;

export function registerOrderPrintControl(component: ComponentType<OrderPrintControlProps> | null): void {
  printControl = component;
}

export function OrderPrintControlSlot(props: OrderPrintControlProps) {
  const Control = printControl;
  if (!Control) return null;
  return (
    <div data-testid="print-control" style={{ width: props.width, height: props.height }}>
      <Control {...props} />
    </div>
  );
}
