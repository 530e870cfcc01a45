// "Codici postali": the current shop's delivery postal codes with their charges, live, each
// with a delete control, and the way to the form for a new code.
import { useEffect, useReducer } from 'react';
import { useFFAppState } from '../../app_state';
import type { DeliveryChargesRecord } from '../../backend/schema/delivery_charges_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { animateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { MirevaIcon, MirevaIconButton, svgGlyph } from '../../mireva/mireva_icon_button';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { AdminPage, ICON_BIN_OUTLINED, ICON_PLUS, newFocusNode } from '../../mireva/staff_page_kit';
import { plainNumber } from '../../mireva/form_numbers';
import { kitStyle, textStyle } from '../../mireva/picker_kit';
import { writeOrShow } from '../staff_save';
import { deletePostalCode, postalCodesStream } from './postal_codes_data';
import { fontSizes, colors, spacing, spaces } from '../../mireva/mireva_theme';

/**
 * Holds just the page's focus node. The records come from the stream and the postal code and shop
 * from the app state, so nothing here has to be kept in step with them.
 */
export class PostalCodesListModel extends MirevaModel {
  unfocusNode = newFocusNode();

  /**
   * Empties the node so that a model still referenced after the page closes doesn't keep hold of a
   * page element.
   */
  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/**
 * The card keeps no state and doesn't remove itself: a delete commits through deletePostalCode,
 * and the live stream then delivers a list without the record. The settings reference is that
 * function's default argument, so it is read from the app state at the press, not at render; when
 * it is unset the call throws inside writeOrShow, which is given the failure text.
 */
function PostalCodeCard({ record }: { record: DeliveryChargesRecord }) {
  return (
    <div
      data-testid="postal-code-card"
      style={{
        margin: spaces(spacing.xl, spacing.xl, 0, spacing.xl), padding: spacing.l, backgroundColor: colors.white, borderRadius: 16,
        boxShadow: colors.cardShadow, display: 'flex', alignItems: 'center', gap: spacing.m,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.xs, flex: 1, minWidth: 0 }}>
        <span style={textStyle(fontSizes.label, colors.primary, 600)}>Codice postale</span>
        <span data-testid="postal-code" style={textStyle(fontSizes.body)}>{`Codice:${record.postalCode}`}</span>
        <span data-testid="postal-charge" style={textStyle(fontSizes.body)}>
          {`Costo spedizione:${plainNumber(record.deliveryCharges)}`}
        </span>
      </div>
      <MirevaIconButton
        icon={{ glyph: svgGlyph(ICON_BIN_OUTLINED), size: 24, color: colors.white }}
        buttonSize={46}
        borderRadius={10}
        fillColor={colors.primary}
        label={`Elimina ${record.postalCode}`}
        onPressed={() => writeOrShow(() => deletePostalCode(record), 'Eliminazione del codice postale non riuscita. Riprova.')}
      />
    </div>
  );
}

/**
 * Each render takes the postal code and shop from the app state and feeds them to the stream,
 * whose latest answer becomes the cards, keyed by document path so a card stays with its record
 * when others come or go.
 */
export function PostalCodesListWidget() {
  const model = useModel(() => new PostalCodesListModel());
  const appState = useFFAppState();
  const nav = useNav();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Renders once more on the first animation frame after mounting. The empty dependency list keeps
  // it to one request per mount, and the cleanup cancels a frame still pending if the page closes
  // first.
  useEffect(() => {
    const frame = requestAnimationFrame(() => rebuild());
    return () => cancelAnimationFrame(frame);
  }, []);
  // The stream leaves this code out: with "11111" a charge document for "20121" is listed, but
  // once zip is "20121" that document gets no card. Firestore's "!=" also skips documents that
  // have no PostalCode field.
  const zip = appState.zip;
  const shopId = appState.shopId;
  // Both values are dependencies although just zip is passed: the query is for the current shop,
  // so a shop change must open a new stream even when zip stays the same.
  const records = useStream(() => postalCodesStream(zip), [zip, shopId]);

  // Undefined records mean no answer yet and show the spinner; an empty array is an answer and
  // shows no cards. The add button stays available in both cases.
  return (
    <AdminPage unfocusNode={model.unfocusNode} testId="postal-codes-list" background={colors.primaryBG}>
      <GradientPageHeader title="Codici postali" onBack={() => void nav.pushNamed('adminOptions')} />
      {animateOnPageLoad(
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ padding: spaces(spacing.xl, spacing.xl, 0, spacing.xl) }}>
            <FFButtonWidget
              text="Aggiungi codice postale"
              icon={<MirevaIcon glyph={svgGlyph(ICON_PLUS)} size={15} color={colors.white} />}
              onPressed={() => void nav.pushNamed('addPostalCode', { extra: transitionExtra(TransitionInfo.fade(600)) })}
              options={{
                height: 40, color: colors.violetDeep, borderRadius: 8,
                textStyle: kitStyle(fontSizes.label, colors.white),
              }}
            />
          </div>
          {records === undefined
            ? <div style={{ paddingTop: spacing.xl }}><LoadingSpinner /></div>
            : (
              <div data-testid="postal-code-cards" style={{ display: 'flex', flexDirection: 'column', paddingBottom: spacing.xl }}>
                {records.map((r) => <PostalCodeCard key={r.reference.path} record={r} />)}
              </div>
            )}
        </div>,
        slideInAnimation('below'),
      )}
    </AdminPage>
  );
}
