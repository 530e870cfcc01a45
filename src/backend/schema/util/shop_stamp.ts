import { FFAppState } from '../../../app_state';

/**
 * The `shopId` a builder writes. -1 (no shop chosen yet) and 0 (every shop) name no
 * shop, so the key is left out then: a new document carries no shop number and an
 * update keeps the stored one.
 */
export function shopIdToWrite(shopId: number | null | undefined): number | undefined {
  if (shopId === null || shopId === undefined || shopId === 0 || shopId === -1) return undefined;
  return shopId;
}

/** The app state's current shop, as a builder stamps it. */
export function currentShopStamp(): number | undefined {
  return shopIdToWrite(FFAppState().shopId);
}
