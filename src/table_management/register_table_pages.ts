// Plugs the table list into the router by route name.
import { registerRoutePage } from '../mireva/nav/route_registry';
import { TableManagementWidget } from './table_management_widget';

export function registerTablePages(): void {
  registerRoutePage('tableManagement', TableManagementWidget);
}
