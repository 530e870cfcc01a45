// The edit form of one table: change its number or delete it.
import { useEffect, useState } from 'react';
import type { DocumentReference } from '@platform/firestore';
import { TablesRecord } from '../backend/schema/tables_record';
import { useModel } from '../mireva/mireva_model';
import { LoadingSpinner } from '../mireva/mireva_spinner';
import { TextEditingController } from '../mireva/mireva_util';
import { FFButtonWidget } from '../mireva/mireva_widgets';
import { useNav } from '../mireva/nav/nav_context';
import { deleteTable, saveTableNumber } from './table_actions';
import { TableNumberField, TablePage, tableButtonOptions } from '../mireva/table_page';
import { EditTableModel } from './table_models';
import { colors, spacing, spaces } from '../mireva/mireva_theme';

/**
 * Shows a spinner until the table's document has arrived, then the form. The loaded record serves
 * only as the sign that the form can be shown; what gets saved is the controller's text.
 */
export function EditTableWidget({ tableRef }: { tableRef: DocumentReference }) {
  const model = useModel(() => new EditTableModel());
  const nav = useNav();
  const [record, setRecord] = useState<TablesRecord | undefined>(undefined);
  useEffect(() => { model.setState(); }, [model]);
  // What `listen` returns becomes the effect's cleanup, which React runs on unmount and before
  // listening to another `tableRef`.
  useEffect(() => TablesRecord.getDocument(tableRef).listen((r) => {
    // The field takes the stored number once, from the first delivery.
    model.textController ??= new TextEditingController(String(r.tableNO));
    // Set after the controller exists, so the render this triggers already finds it. Later
    // deliveries render again but leave the typed text alone.
    setRecord(r);
  }), [model, tableRef]);

  // The second check also narrows the controller's type for the code below.
  if (record === undefined || !model.textController) return <LoadingSpinner fullPage />;
  const controller = model.textController;
  return (
    <TablePage title="Modifica tavolo" onBack={() => nav.pop()} unfocusNode={model.unfocusNode} testId="edit-table">
      <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.lPlus, padding: spaces(spacing.xl, spacing.l) }}>
        <TableNumberField controller={controller} focusNode={model.textFieldFocusNode!} />
        <FFButtonWidget
          text="SALVA MODIFICHE TAVOLO"
          onPressed={async () => {
            // On false the form stays open, and `saveTableNumber` has already shown the error
            // snack bar. A rejected write does not reach the navigation either.
            if (await saveTableNumber(tableRef, controller.text)) void nav.pushNamed('tableManagement');
          }}
          options={tableButtonOptions()}
        />
        <FFButtonWidget
          text="ELIMINA TAVOLO"
          onPressed={async () => {
            // Awaited so that the page is left only once the deletion has gone through; if it
            // rejects, the form stays.
            await deleteTable(tableRef);
            nav.goNamed('tableManagement');
          }}
          options={tableButtonOptions(colors.sFontColor)}
        />
      </div>
    </TablePage>
  );
}
