// Model of the three size forms: the unfocus node, a focus node and a text controller per
// field (price, basi, proteine, condimenti, salse, crunchy) and the visibility switch.
import type { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { MirevaModel } from '../../mireva/mireva_model';
import { TextEditingController } from '../../mireva/mireva_util';
import { newFocusNode, type FocusNode } from '../../mireva/staff_page_kit';
import { initialTexts, readTexts, type Limit, type SizeConfig } from './size_settings';

type Field = 'price' | Limit;
const MODEL_ORDER: readonly Field[] = ['price', 'basi', 'proteine', 'condimenti', 'salse', 'crunchy'];

export abstract class SizePokeModel extends MirevaModel {
  abstract readonly config: SizeConfig;
  unfocusNode: FocusNode = newFocusNode();
  focusNodes: Partial<Record<Field, FocusNode>> = {};
  controllers: Partial<Record<Field, TextEditingController>> = {};
  /** Unset until the form's document has arrived. */
  visibility: boolean | null = null;

  override initState(): void {
    for (const f of MODEL_ORDER) this.focusNodes[f] = newFocusNode();
  }

  /** Fills what is not filled yet from the document; later documents change nothing. */
  fillOnce(r: PokeSizeDataRecord): void {
    const texts = initialTexts(this.config, r);
    for (const f of MODEL_ORDER) this.controllers[f] ??= new TextEditingController(texts[f]);
    this.visibility ??= r[this.config.flag];
  }

  readings(): ReturnType<typeof readTexts> {
    const t = (f: Field) => this.controllers[f]?.text ?? '';
    return readTexts(this.config, {
      price: t('price'), basi: t('basi'), proteine: t('proteine'), condimenti: t('condimenti'), salse: t('salse'), crunchy: t('crunchy'),
    });
  }

  override dispose(): void {
    this.unfocusNode.current = null;
    for (const f of MODEL_ORDER) {
      const n = this.focusNodes[f];
      if (n) n.current = null;
      this.controllers[f]?.dispose();
    }
  }
}
