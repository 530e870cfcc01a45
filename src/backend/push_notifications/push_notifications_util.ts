// Push requests, notification parameters and the device's push-token registration.
import { addDoc, collection, db, doc, type DocumentReference } from '@platform/firestore';
import * as messaging from '@platform/messaging';
import { authenticatedUserStream, currentUserReference } from '../../auth/firebase_auth/auth_util';
import { makeCloudCall } from '../cloud_functions/cloud_functions';
import { debugLog } from '../debug_log';
import { FirestoreRecord } from '../schema/util/firestore_record';
import { isDocumentReference } from '../schema/util/firestore_util';
import { makeStream, type Stream, type Unsubscribe } from '../schema/util/stream';
import { LatLng } from '../../mireva/lat_lng';
import { FFPlace } from '../../mireva/place';
import { FFUploadedFile } from '../../mireva/uploaded_file';
import {
  DateTimeRange, ParamType, dateTimeRangeFromString, dateTimeRangeToString, isValidDocumentId, latLngFromString, placeFromString,
  placeToString,
} from '../../mireva/nav/serialization_util';

export const kUserPushNotificationsCollectionName = 'ff_user_push_notifications';
/** The page every status notification opens. */
export const kPushInitialPageName = 'SingleOrderDeliveryStatus';

// ---- push requests ----

export interface PushRequest {
  notificationText: string;
  notificationTitle: string;
  parameterData?: Record<string, unknown>;
  userRefs: DocumentReference[];
}

/** The fields of one push request document, sent by the signed-in user; null when the title or the text is empty. */
export function pushRequestData(args: PushRequest): Record<string, unknown> | null {
  if (!args.notificationTitle || !args.notificationText) return null;
  return {
    notification_title: args.notificationTitle,
    notification_text: args.notificationText,
    user_refs: args.userRefs.map((r) => r.path).join(','),
    initial_page_name: kPushInitialPageName,
    parameter_data: serializeParameterData(args.parameterData ?? {}),
    sender: currentUserReference(),
    timestamp: new Date(),
  };
}

/**
 * Writes one push request for the server to deliver; returns at once, without waiting for
 * the write, and writes nothing when the title or the text is empty.
 */
export function triggerPushNotification(args: PushRequest): void {
  const data = pushRequestData(args);
  if (!data) return;
  try {
    addDoc(collection(db, kUserPushNotificationsCollectionName), data).catch(() => {});
  } catch {
    // Not reported.
  }
}

// ---- parameter data ----

/** One parameter's JSON value. */
export function serializeParameter(value: unknown): unknown {
  if (value instanceof Date) return value.getTime();
  if (value instanceof DateTimeRange) return dateTimeRangeToString(value);
  if (value instanceof LatLng) return value.serialize();
  if (value instanceof FFPlace) return placeToString(value);
  if (value instanceof FFUploadedFile) return value.serialize();
  if (value instanceof FirestoreRecord) return value.reference.path;
  if (isDocumentReference(value)) return value.path;
  return value;
}

/** The JSON object text of a parameter map; absent values are left out. */
export function serializeParameterData(parameterData: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(parameterData)) {
    if (v !== null && v !== undefined) out[k] = serializeParameter(v);
  }
  return JSON.stringify(out);
}

function isOfKind(v: unknown, kind: ParamType): boolean {
  switch (kind) {
    case ParamType.int: return typeof v === 'number' && Number.isInteger(v);
    case ParamType.double: return typeof v === 'number';
    case ParamType.String: case ParamType.Color: return typeof v === 'string';
    case ParamType.bool: return typeof v === 'boolean';
    case ParamType.DateTime: return v instanceof Date && !Number.isNaN(v.getTime());
    case ParamType.DateTimeRange: return v instanceof DateTimeRange;
    case ParamType.LatLng: return v instanceof LatLng;
    case ParamType.FFPlace: return v instanceof FFPlace;
    case ParamType.FFUploadedFile: return v instanceof FFUploadedFile;
    case ParamType.DocumentReference: return isDocumentReference(v);
    case ParamType.Document: return v instanceof FirestoreRecord;
    default: return true;
  }
}

function textOf(v: unknown): string {
  if (typeof v !== 'string') throw new Error(`expected a text, got ${JSON.stringify(v)}`);
  return v;
}

/**
 * A document reference from its path ("collection/id"): the id must be a usable one and,
 * when the page names its collection, the document must lie in it.
 */
function referenceFromPath(value: unknown, collectionName: string | undefined): DocumentReference {
  const path = textOf(value);
  const parts = path.split('/');
  if (parts.length !== 2 || parts[0] === '' || !isValidDocumentId(parts[1]) ||
    (collectionName !== undefined && parts[0] !== collectionName)) {
    throw new Error(`${JSON.stringify(path)} is not a document of "${collectionName ?? 'a collection'}"`);
  }
  return doc(db, parts[0], parts[1]);
}

function convert(value: unknown, kind: ParamType, collectionName: string | undefined): unknown {
  switch (kind) {
    case ParamType.DocumentReference: return referenceFromPath(value, collectionName);
    case ParamType.String: return value;
    case ParamType.double:
      if (typeof value !== 'number') throw new Error(`${JSON.stringify(value)} is not a number`);
      return value;
    case ParamType.DateTime:
      if (typeof value !== 'number') throw new Error(`${JSON.stringify(value)} is not a number`);
      return new Date(value);
    case ParamType.DateTimeRange: return dateTimeRangeFromString(textOf(value));
    case ParamType.LatLng: return latLngFromString(textOf(value));
    case ParamType.Color: return textOf(value);
    case ParamType.FFPlace: return placeFromString(textOf(value));
    case ParamType.FFUploadedFile: return FFUploadedFile.deserialize(textOf(value));
    default:
      // A document reference travels as its path; numbers and truth values as themselves.
      return typeof value === 'string' ? doc(db, value) : value;
  }
}

/**
 * The typed value of one parameter of a notification, or undefined. A document reference
 * is given as its path and must lie in `collectionName`, the collection of the page's parameter.
 */
export function getParameter<T = unknown>(
  data: Record<string, unknown>, paramName: string, kind: ParamType, collectionName?: string,
): T | undefined {
  if (!Object.prototype.hasOwnProperty.call(data, paramName)) return undefined;
  try {
    const v = convert(data[paramName], kind, collectionName);
    if (v === null || v === undefined || !isOfKind(v, kind)) {
      throw new Error(`${JSON.stringify(data[paramName])} is not of the wanted kind`);
    }
    return v as T;
  } catch (e) {
    debugLog(`Error parsing parameter "${paramName}": ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/** The parameter map of a notification's data ("parameterData", a JSON object text). */
export function getInitialParameterData(data: Record<string, unknown>): Record<string, unknown> {
  const text = data.parameterData;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object');
    return parsed as Record<string, unknown>;
  } catch (e) {
    debugLog(`Error parsing parameter data: ${e instanceof Error ? e.message : String(e)}`);
    return {};
  }
}

// ---- token registration ----

export class UserTokenInfo {
  constructor(readonly userPath: string, readonly fcmToken: string) {}
}

/** The device token for one user document path, then every refreshed token. */
export function getFcmTokenStream(userPath: string): Stream<UserTokenInfo> {
  return makeStream<UserTokenInfo>((onData) => {
    let active = true;
    let stopRefresh: Unsubscribe | null = null;
    const deliver = (token: string | null | undefined) => {
      if (active && token) onData(new UserTokenInfo(userPath, token));
    };
    void (async () => {
      let token: string | null = null;
      try {
        const status = await messaging.requestPermission();
        debugLog(`Autorizzazione per notifiche: ${status}`);
        if (status === 'authorized') {
          debugLog('Permessi concessi, recupero del token FCM...');
          token = await messaging.getToken();
        } else {
          debugLog('Permessi non concessi per le notifiche push.');
        }
      } catch (e) {
        debugLog(`Errore durante la richiesta del token FCM: ${e instanceof Error ? e.message : String(e)}`);
        debugLog(`Stacktrace: ${e instanceof Error ? e.stack ?? '' : ''}`);
        token = null;
      }
      if (!active) return;
      deliver(token);
      stopRefresh = messaging.onTokenRefresh(deliver);
    })();
    return () => {
      active = false;
      stopRefresh?.();
    };
  });
}

/**
 * The app's token registration: for each signed-in user's document path (a new one only
 * when it changes), the device token is registered through "addFcmToken".
 */
export const fcmTokenUserStream: Stream<UserTokenInfo> = makeStream<UserTokenInfo>((onData) => {
  let lastPath: string | null = null;
  let stopTokens: Unsubscribe | null = null;
  const stopUsers = authenticatedUserStream().listen((record) => {
    if (!record) return;
    const path = record.reference.path;
    if (path === lastPath) return;
    lastPath = path;
    stopTokens?.();
    stopTokens = getFcmTokenStream(path).listen((info) => {
      makeCloudCall('addFcmToken', { userDocPath: info.userPath, fcmToken: info.fcmToken, deviceType: 'Android' })
        .catch((e: unknown) => debugLog(`addFcmToken failed: ${e instanceof Error ? e.message : String(e)}`));
      onData(info);
    });
  });
  return () => {
    stopTokens?.();
    stopUsers();
  };
});
