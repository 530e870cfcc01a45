// Plugs the printer settings page into the router and the receipt-print control into the
// order-completion page.
import { createElement } from 'react';
import { registerRoutePage } from '../mireva/nav/route_registry';
import { PrintWidget } from '../custom_code/widgets/print_widget/print_widget';
import { registerOrderPrintControl, type OrderPrintControlProps } from '../other_screens/order_complete/print_control_slot';
import { SetPrinterWidget } from './set_printer/set_printer_widget';

function OrderCompletePrintControl(p: OrderPrintControlProps) {
  return createElement(PrintWidget, {
    width: p.width, height: p.height, ordernumber: p.ordernumber, ipAddress: p.printerIPAddress, port: p.printerPort,
  });
}

export function registerPrintPages(): void {
  registerRoutePage('setPrinter', SetPrinterWidget);
  registerOrderPrintControl(OrderCompletePrintControl);
}
