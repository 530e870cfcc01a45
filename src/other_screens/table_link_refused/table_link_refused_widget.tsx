// What a table link for a table its shop does not have opens: why it leads nowhere, and the way
// to the shop list. No table mode is set.
import { useNav } from '../../mireva/nav/nav_context';
import { AuthNotice } from '../../mireva/sign_in_kit';

export const TABLE_LINK_REFUSED_TITLE = 'Link del tavolo non più valido';

/** The refusal's text for table `table` of the shop named in the link. */
export function tableLinkRefusedText(table: number, shopName: string): string {
  return `Il tavolo ${table} non è registrato presso ${shopName.trim() === '' ? 'questo ristorante' : shopName}.`;
}

export function TableLinkRefusedWidget({ table, shopName }: { table?: number; shopName?: string }) {
  const nav = useNav();
  return (
    <AuthNotice
      testId="table-link-refused-page"
      title={TABLE_LINK_REFUSED_TITLE}
      text={tableLinkRefusedText(table ?? 0, shopName ?? '')}
      action="Scegli un ristorante"
      onAction={() => nav.goNamed('_initialize')}
    />
  );
}
