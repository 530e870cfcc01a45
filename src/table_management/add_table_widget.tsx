// The new-table form: the typed number gives a stored QR image and a new table document.
import { useEffect } from 'react';
import { useModel } from '../mireva/mireva_model';
import { FFButtonWidget } from '../mireva/mireva_widgets';
import { useNav } from '../mireva/nav/nav_context';
import { addTable, defaultAddTableDeps, type AddTableDeps } from './table_actions';
import { TableNumberField, TablePage, tableButtonOptions } from '../mireva/table_page';
import { AddTableModel } from './table_models';
import { spacing, spaces } from '../mireva/mireva_theme';

/**
 * The button reads the field's text at the moment it is pressed. The result of `addTable` is not
 * used: the form stays open after success and failure alike, and the user learns the outcome
 * through `deps.notify`.
 */
export function AddTableWidget({ deps = defaultAddTableDeps }: { deps?: AddTableDeps } = {}) {
  const model = useModel(() => new AddTableModel());
  const nav = useNav();
  useEffect(() => { model.setState(); }, [model]);
  // There is no loading state here, unlike in the edit form: the model must have its text
  // controller by the first render, since the `!` only silences the type check.
  const controller = model.textController!;
  return (
    <TablePage title="Crea nuovo tavolo" onBack={() => nav.pop()} unfocusNode={model.unfocusNode} testId="add-table">
      <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.lPlus, padding: spaces(spacing.xl, spacing.l) }}>
        <TableNumberField controller={controller} focusNode={model.textFieldFocusNode!} />
        <FFButtonWidget
          text="SALVA NUOVO TAVOLO"
          onPressed={async () => { await addTable(controller.text, deps); }}
          options={tableButtonOptions()}
        />
      </div>
    </TablePage>
  );
}
