// Renders staff pages in unit tests inside the real router view (memory history), for a
// signed-in staff member.
import type { VexoRouter } from '../../mireva/nav/router';
import { renderAt } from '../../create_poke/testing/render_builder';

export function renderStaffAt(location: string, uid = 'staff-1'): VexoRouter {
  return renderAt(location, { uid, staff: true });
}

export { topPage } from '../../create_poke/testing/render_builder';
