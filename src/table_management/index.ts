// The staff's table pages.
export { TableManagementWidget } from './table_management_widget';
export { AddTableWidget } from './add_table_widget';
export { EditTableWidget } from './edit_table_widget';
export { registerTablePages } from './register_table_pages';
