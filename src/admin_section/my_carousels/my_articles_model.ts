// The carousel-article form's model and its save: the picture upload, then the article's write.
import { doc, setDoc, type DocumentReference } from '@platform/firestore';
import { getDownloadURL, ref, storage, uploadBytes } from '@platform/storage';
import { debugLog } from '../../backend/debug_log';
import { CarouselItem, createCarouselItemData } from '../../backend/schema/carousel_item';
import { MirevaModel } from '../../mireva/mireva_model';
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

/** The storage path of a picked picture: "carousel_images/" and the last part of the file's path. */
export function carouselImagePath(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? fileName;
  return `carousel_images/${base}`;
}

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
 * Saves the article: with a picked picture, uploads it first (a failed upload writes nothing
 * and answers false); then creates the document, or replaces the referenced one whole.
 */
export async function saveArticle(s: ArticleSave, upload: (file: File) => Promise<string | undefined> = uploadImage): Promise<boolean> {
  let imgUrl = s.imgUrl;
  if (s.picked) {
    const url = await upload(s.picked);
    if (url === undefined) {
      debugLog('Failed to upload image');
      return false;
    }
    imgUrl = url;
  }
  const data = createCarouselItemData({ name: s.name, description: s.description, img_url: imgUrl });
  await setDoc(s.articleRef ?? doc(CarouselItem.collection), data);
  return true;
}
