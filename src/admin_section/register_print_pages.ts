// Plugs the printer settings page into the router and the receipt-print control into the
// order-completion page.
import { Suspense, createElement } from 'react';
import { lazyRoutePage, registerRoutePage } from '../mireva/nav/route_registry';
import { registerOrderPrintControl, type OrderPrintControlProps } from '../other_screens/order_complete/print_control_slot';

// Loads with the order-completion page's first use, not with the start screen.
const PrintWidget = lazyRoutePage(() => import('../custom_code/widgets/print_widget/print_widget'), 'PrintWidget');

function OrderCompletePrintControl(p: OrderPrintControlProps) {
  return createElement(Suspense, { fallback: null }, createElement(PrintWidget, {
    width: p.width, height: p.height, ordernumber: p.ordernumber, ipAddress: p.printerIPAddress, port: p.printerPort,
  }));
}

export function registerPrintPages(): void {
  // The settings page loads on first use.
  registerRoutePage('setPrinter', lazyRoutePage(() => import('./set_printer/set_printer_widget'), 'SetPrinterWidget'));
  registerOrderPrintControl(OrderCompletePrintControl);
}
