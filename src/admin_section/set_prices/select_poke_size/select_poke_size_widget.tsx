// The size menu: one tile per poke size, each opening that size's form.
import { themed } from '../../../mireva/page_frame';
import { animateOnPageLoad } from '../../../mireva/mireva_animations';
import { MirevaIcon, svgGlyph } from '../../../mireva/mireva_icon_button';
import { MirevaModel, useModel } from '../../../mireva/mireva_model';
import { useNav } from '../../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../../mireva/nav/transition';
import { AdminHeaderBand, AdminPage, FROM_BELOW, newFocusNode, type FocusNode } from '../../../mireva/staff_page_kit';
import { SIZES } from '../size_settings';
import { fontSizes, colors, spacing, spaces } from '../../../mireva/mireva_theme';
import { TapCard } from '../../../mireva/cards';

/**
 * Draws one tile for each entry of SIZES, in that array's order, and pushes the entry's route when
 * the tile is tapped. Label, key and destination come from the same SizeConfig, so they cannot
 * drift apart. The forms push this menu's route again after a save and on back, so the two sides
 * reach each other by route name alone. The header's back leads to adminOptions.
 */
const ICON_ARROW_FORWARD = 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z';

export class SelectPokeSizeModel extends MirevaModel {
  unfocusNode: FocusNode = newFocusNode();
  /**
   * Clears the node so that a discarded model does not keep a reference to its page element.
   */
  override dispose(): void { this.unfocusNode.current = null; }
}

export function SelectPokeSizeWidget() {
  const nav = useNav();
  const model = useModel(() => new SelectPokeSizeModel());
  // Nothing is read from the shop's settings here: the subtitle is fixed text, and prices and
  // limits appear only in the form a tile opens.
  return (
    <AdminPage unfocusNode={model.unfocusNode} testId="select-poke-size">
      <AdminHeaderBand title="MISURE POKE'" onBack={() => void nav.pushNamed('adminOptions')} />
      {animateOnPageLoad(
        <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l }}>
          {SIZES.map((s) => (
            <TapCard
              key={s.size}
              label={s.size}
              testId="size-tile"
              onTap={() => void nav.pushNamed(s.route, { extra: transitionExtra(TransitionInfo.fade(600)) })}
              style={{ gap: spacing.m, padding: spaces(spacing.mPlus, spacing.l) }}
            >
              <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: spacing.xs }}>
                <span style={themed('titleMedium', { color: colors.primaryText, fontSize: fontSizes.title, fontWeight: 700 })}>{s.size}</span>
                <span style={themed('bodySmall', { color: colors.sFontColor, fontSize: fontSizes.body })}>Prezzo, n° max ingredienti...</span>
              </div>
              <MirevaIcon glyph={svgGlyph(ICON_ARROW_FORWARD)} size={24} color={colors.sFontColor} />
            </TapCard>
          ))}
        </div>,
        FROM_BELOW,
      )}
    </AdminPage>
  );
}
