// Plugs the printer settings page into the router and the receipt-print control into the
// order-completion page.
import { createElement } from 'react';
import { lazyRoutePage, registerRoutePage } from '../mireva/nav/route_registry';
import { PrintWidget } from '../custom_code/widgets/print_widget/print_widget';
import { registerOrderPrintControl, type OrderPrintControlProps } from '../other_screens/order_complete/print_control_slot';

function OrderCompletePrintControl(p: OrderPrintControlProps) {
  return createElement(PrintWidget, {
    width: p.width, height: p.height, ordernumber: p.ordernumber, ipAddress: p.printerIPAddress, port: p.printerPort,
  });
}

export function registerPrintPages(): void {
  // The settings page loads on first use; the small print control stays in the main chunk.
  registerRoutePage('setPrinter', lazyRoutePage(() => import('./set_printer/set_printer_widget'), 'SetPrinterWidget'));
  registerOrderPrintControl(OrderCompletePrintControl);
}
