// Plugs the table list into the router by route name.
import { lazyRoutePage, registerRoutePage } from '../mireva/nav/route_registry';

// A staff page: loads on first use.
export function registerTablePages(): void {
  registerRoutePage('tableManagement', lazyRoutePage(() => import('./table_management_widget'), 'TableManagementWidget'));
}
