// The carousel-article form's model and its save: the picture upload, then the article's write.
import { doc, setDoc, type DocumentReference } from '@platform/firestore';
import { getDownloadURL, ref, storage, uploadBytes } from '@platform/storage';
import { debugLog } from '../../backend/debug_log';
import { CarouselItem, createCarouselItemData } from '../../backend/schema/carousel_item';
import { MirevaModel } from '../../mireva/mireva_model';
import { showSnackbar } from '../../mireva/snackbar';
import { writeOrShow } from '../staff_save';
import { TextEditingController } from '../../mireva/mireva_util';
import { newFocusNode, type FocusNode } from '../../mireva/staff_page_kit';

export const DESCRIPTION_MAX_LENGTH = 150;

export class MyArticlesModel extends MirevaModel {
  unfocusNode: FocusNode = newFocusNode();
  nameFocusNode: FocusNode | null = null;
  nameController: TextEditingController | null = null;
  descriptionFocusNode: FocusNode | null = null;
  descriptionController: TextEditingController | null = null;

  /** The two fields with the page's initial texts. */
  createFields(name: string, description: string): void {
    this.nameController ??= new TextEditingController(name);
    this.nameFocusNode ??= newFocusNode();
    this.descriptionController ??= new TextEditingController(description);
    this.descriptionFocusNode ??= newFocusNode();
  }

  override dispose(): void {
    for (const n of [this.unfocusNode, this.nameFocusNode, this.descriptionFocusNode]) if (n) n.current = null;
    this.nameController?.dispose();
    this.descriptionController?.dispose();
  }
}

/** A random text of 32 hex digits (crypto.getRandomValues works on plain-http pages too). */
function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The storage path of a picked picture: "carousel_images/", a random part of its own, and the
 * file's name (the last part of its path, letters, digits, ".", "-" and "_" kept), so that two
 * pictures of the same name never overwrite each other.
 */
export function carouselImagePath(fileName: string, unique: string = randomName()): string {
  const base = (fileName.split(/[\\/]/).pop() ?? '').replace(/[^A-Za-z0-9._-]+/g, '_').slice(-80);
  return `carousel_images/${unique}${base === '' || /^\.+$/.test(base) ? '' : `-${base}`}`;
}

export const UPLOAD_FAILED = "Caricamento dell'immagine non riuscito. Riprova.";

/** Uploads the picture as picked and returns its download address; undefined when anything fails. */
export async function uploadImage(file: File): Promise<string | undefined> {
  try {
    const target = ref(storage, carouselImagePath(file.name));
    await uploadBytes(target, file);
    return await getDownloadURL(target);
  } catch (e) {
    debugLog(`Error uploading image: ${e}`);
    return undefined;
  }
}

export interface ArticleSave {
  articleRef: DocumentReference | undefined;
  name: string;
  description: string;
  /** The article's current picture address (the page's parameter). */
  imgUrl: string;
  picked: File | null;
}

/**
 * Saves the article: with a picked picture, uploads it first; then creates the document, or
 * replaces the referenced one whole. A failed upload writes nothing; a failed upload or write
 * is shown (`SAVE_FAILED` for the write) and answers false.
 */
export async function saveArticle(s: ArticleSave, upload: (file: File) => Promise<string | undefined> = uploadImage): Promise<boolean> {
  let imgUrl = s.imgUrl;
  if (s.picked) {
    const url = await upload(s.picked);
    if (url === undefined) {
      debugLog('Failed to upload image');
      showSnackbar(UPLOAD_FAILED);
      return false;
    }
    imgUrl = url;
  }
  const data = createCarouselItemData({ name: s.name, description: s.description, img_url: imgUrl });
  return writeOrShow(() => setDoc(s.articleRef ?? doc(CarouselItem.collection), data));
}
