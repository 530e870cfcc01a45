// Plugs the table pages into the router by name: the table list by its route, the add and
// edit forms (pushed directly from the list, without a route of their own) by their page names.
import { lazyRoutePage, registerRoutePage } from '../mireva/nav/route_registry';

// Staff pages: load on first use.
export function registerTablePages(): void {
  registerRoutePage('tableManagement', lazyRoutePage(() => import('./table_management_widget'), 'TableManagementWidget'));
  registerRoutePage('addTable', lazyRoutePage(() => import('./add_table_widget'), 'AddTableWidget'));
  registerRoutePage('editTable', lazyRoutePage(() => import('./edit_table_widget'), 'EditTableWidget'));
}
