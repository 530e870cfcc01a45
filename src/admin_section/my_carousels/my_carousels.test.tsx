// @vitest-environment jsdom
// The carousel articles over the real server: the list with its confirmed delete, and the form
// that creates or rewrites an article, uploading a picked picture to "carousel_images/".
import { File as NodeFile } from 'node:buffer';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collection, db, doc, getDoc, getDocs, query, setDoc, where } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { registerCatalogueBPages } from '../register_catalogue_b_pages';
import { renderStaffAt, startStaffBackend, topPage, type StaffBackend } from '../testing/staff_page_testing';
import { snackbarMessenger } from '../../mireva/snackbar';
import { SAVE_FAILED } from '../staff_save';
import { UPLOAD_FAILED, carouselImagePath, saveArticle } from './my_articles_model';

// Called once at load, before any test renders a route.
registerCatalogueBPages();

/**
 * Short known content, compared byte for byte with what the download address serves.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
let b: StaffBackend;
/**
 * Raised before each test, so the first one runs in shop 41. The backend is shared by the whole
 * file and keeps its documents, and a fresh shop number is what gives each test an empty list.
 */
let shop = 40;

beforeAll(async () => { b = await startStaffBackend(); });
afterAll(async () => { await b.stop(); });
// Clearing the messages matters as much as unmounting: a snackbar left from one test could satisfy
// the next one's expectation.
afterEach(() => { cleanup(); vi.restoreAllMocks(); snackbarMessenger.clearSnackBars(); });
beforeEach(() => {
  // The reset comes first, as it would otherwise discard the shop number set on the next line.
  FFAppState.reset();
  FFAppState().shopId = ++shop;
  // jsdom has no object URLs, and the form's preview calls both functions. They are plain
  // assignments, not spies, so restoreAllMocks leaves them in place.
  URL.createObjectURL = () => 'blob:preview';
  URL.revokeObjectURL = () => {};
});

/**
 * A function rather than a constant, because navigation changes which page is on top and every
 * query has to look at the current one.
 */
const top = () => within(topPage());
const field = (label: string) => top().getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * Asks the server directly, so the expectations check what was stored and not what the page
 * happens to show.
 */
const articles = async () => (await getDocs(query(collection(db, 'carouselArticles'), where('shopId', '==', shop)))).docs;

/**
 * Stands in for the system's file chooser; null gives an empty list, as a cancelled pick does.
 */
function pick(file: File | null) {
  const input = topPage().querySelector('[data-testid="image-input"]') as HTMLInputElement;
  // The input's own files property cannot be assigned an array, so it is shadowed. It has to be
  // configurable because a test may pick twice on the same input.
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  fireEvent.change(input);
}

/**
 * Goes through the list as a user would. The two texts differ only in case: "Crea articolo" is the
 * list's button, "Crea Articolo" the form's title, so the second wait ends only once the form is
 * on top.
 */
async function openNewArticle() {
  renderStaffAt('/mycarousels');
  await waitFor(() => expect(top().getByRole('button', { name: 'Crea articolo' })).toBeTruthy(), { timeout: 4000 });
  fireEvent.click(top().getByRole('button', { name: 'Crea articolo' }));
  await waitFor(() => expect(top().getByText('Crea Articolo')).toBeTruthy(), { timeout: 4000 });
}

describe('carousel articles', () => {
  it('a new article with a picked picture: uploaded under a name of its own in carousel_images/, its download URL serves the picture', async () => {
    await openNewArticle();
    type('Nome', 'Poke del mese');
    type('Descrizione', 'Salmone e mango');
    pick(null); // a cancelled pick changes nothing
    expect(topPage().querySelector('[data-testid="picked-preview"]')).toBeNull();
    // Node's own File: the server is reached through Node's fetch, which does not read jsdom's.
    pick(new NodeFile([PNG], 'mese.png', { type: 'image/png' }) as unknown as File);
    // The preview sets its address in an effect, so it is waited for rather than expected at once.
    await waitFor(() => expect(topPage().querySelector('[data-testid="picked-preview"]')).not.toBeNull());
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    // One card on the top page means that the upload and the write succeeded, the form closed and
    // the list received the new article.
    await waitFor(() => expect(top().queryAllByTestId('article-card')).toHaveLength(1), { timeout: 4000 });
    const [stored] = (await articles()).map((d) => d.data());
    expect(stored).toMatchObject({ name: 'Poke del mese', description: 'Salmone e mango', shopId: shop });
    // The 32 hex digits are the random part of the name, followed by the picked file's own name.
    expect(stored.img_url).toMatch(/\/files\/carousel_images\/[0-9a-f]{32}-mese\.png\?token=/);
    const res = await fetch(stored.img_url as string);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    expect(top().getByTestId('article-picture').getAttribute('src')).toBe(stored.img_url);

    // Deleting the article leaves its picture in storage.
    fireEvent.click(top().getByRole('button', { name: 'Elimina Poke del mese' }));
    const dialog = within(await waitFor(() => document.querySelector('[role="dialog"]') as HTMLElement));
    fireEvent.click(dialog.getByRole('button', { name: 'Conferma' }));
    await waitFor(() => expect(top().queryAllByTestId('article-card')).toHaveLength(0), { timeout: 4000 });
    expect((await fetch(stored.img_url as string)).status).toBe(200);
  });

  it('saving without a picture: empty fields and no picture for a new one; an edit keeps its address and replaces the rest', async () => {
    await openNewArticle();
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(top().queryAllByTestId('article-card')).toHaveLength(1), { timeout: 4000 });
    // The exact comparison also shows that shopId is stored although the form passes only the
    // name, description and picture address.
    expect((await articles()).map((d) => d.data())).toEqual([{ name: '', description: '', img_url: '', shopId: shop }]);
    expect(top().queryByTestId('article-picture')).toBeNull();
    // Unmounts the first visit, so that the second render is the only page tree in the document.
    cleanup();

    const ref = doc(db, 'carouselArticles', `edit-${shop}`);
    // The extra field is there to disappear: a merging write would keep it.
    await setDoc(ref, { name: 'Vecchio', description: 'Testo', img_url: 'http://127.0.0.1:1/x.png', extra: 1, shopId: shop });
    renderStaffAt('/mycarousels');
    await waitFor(() => expect(top().getByRole('button', { name: 'Modifica Vecchio' })).toBeTruthy(), { timeout: 4000 });
    fireEvent.click(top().getByRole('button', { name: 'Modifica Vecchio' }));
    await waitFor(() => expect(field('Nome').value).toBe('Vecchio'), { timeout: 4000 });
    expect(field('Descrizione').value).toBe('Testo');
    type('Nome', 'Nuovo');
    // One character over the limit, so the field has to cut 151 down to 150.
    type('Descrizione', 'x'.repeat(151));
    expect(field('Descrizione').value).toHaveLength(150);
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(top().getByText('Articoli carosello')).toBeTruthy(), { timeout: 4000 });
    // The picture address survives because the form hands back its page parameter when nothing was
    // picked, while "extra" is gone with the replaced document.
    expect((await getDoc(ref)).data()).toEqual({ name: 'Nuovo', description: 'x'.repeat(150), img_url: 'http://127.0.0.1:1/x.png', shopId: shop });
  });

  it('two pictures of the same name, in two shops, each stay their article\'s own', async () => {
    const first = shop;
    const urls: string[] = [];
    // Both rounds use the file name image.jpg with different bytes, so an overwrite would show up
    // in the downloaded content.
    for (const [bytes, name] of [[PNG, 'Uno'], [new Uint8Array([9, 8, 7]), 'Due']] as const) {
      await openNewArticle();
      type('Nome', name);
      pick(new NodeFile([bytes], 'image.jpg', { type: 'image/jpeg' }) as unknown as File);
      await waitFor(() => expect(topPage().querySelector('[data-testid="picked-preview"]')).not.toBeNull());
      fireEvent.click(top().getByRole('button', { name: 'Salva' }));
      await waitFor(() => expect(top().queryAllByTestId('article-card')).toHaveLength(1), { timeout: 4000 });
      urls.push((await articles())[0].data().img_url as string);
      cleanup();
      // Moves to an empty shop, so that in the next round the single card and the first stored
      // article can only be the new one.
      FFAppState().shopId = ++shop;
    }
    expect(shop).toBe(first + 2);
    expect(urls[0]).not.toBe(urls[1]);
    // Fetched after both uploads, which proves that the second did not replace the first.
    expect(new Uint8Array(await (await fetch(urls[0])).arrayBuffer())).toEqual(PNG);
    expect(new Uint8Array(await (await fetch(urls[1])).arrayBuffer())).toEqual(new Uint8Array([9, 8, 7]));
  });

  it('storage names: a random part, then the file name made safe', () => {
    // Both kinds of slash separate path parts, so only mare.jpg is kept.
    expect(carouselImagePath('C:\\foto\\mare.jpg', 'u1')).toBe('carousel_images/u1-mare.jpg');
    // Each run of other characters becomes one underscore: " (" gives a single "_", and ")" gives
    // the one before ".png".
    expect(carouselImagePath('/sdcard/DCIM/my photo (1).png', 'u2')).toBe('carousel_images/u2-my_photo_1_.png');
    // A name made of dots only is dropped together with its hyphen, leaving just the random part.
    expect(carouselImagePath('..', 'u3')).toBe('carousel_images/u3');
    expect(carouselImagePath('image.jpg')).not.toBe(carouselImagePath('image.jpg'));
  });

  it('a failed upload writes nothing and is shown; a refused write is shown and the form stays', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Calls the save directly with an upload that answers undefined, the way uploadImage reports
    // any failure. The file is never sent, so jsdom's own File will do here.
    const done = await saveArticle({ articleRef: undefined, name: 'N', description: 'D', imgUrl: '', picked: new File([PNG], 'a.png') },
      async () => undefined);
    expect(done).toBe(false);
    expect(log).toHaveBeenCalledWith('Failed to upload image');
    expect(snackbarMessenger.current?.content).toBe(UPLOAD_FAILED);
    expect(await articles()).toHaveLength(0);

    await openNewArticle();
    type('Nome', 'Rifiutato');
    // The account loses its staff flag: the rules refuse the write.
    b.backend.server.store.commit([{ op: 'set', path: `users/${b.uid}`, fields: { isAdmin: { booleanValue: false } }, merge: true }]);
    // The flag is given back in a finally block because later tests use the same account; a failed
    // expectation here would otherwise make their writes fail as well.
    try {
      fireEvent.click(top().getByRole('button', { name: 'Salva' }));
      await waitFor(() => expect(snackbarMessenger.current?.content).toBe(SAVE_FAILED), { timeout: 4000 });
      // The form is still on top with the typed name, since the page closes only when the save
      // answers true.
      expect(top().getByText('Crea Articolo')).toBeTruthy();
      expect(field('Nome').value).toBe('Rifiutato');
    } finally {
      b.backend.server.store.commit([{ op: 'set', path: `users/${b.uid}`, fields: { isAdmin: { booleanValue: true } }, merge: true }]);
    }
    expect(await articles()).toHaveLength(0);
  });

  it('deletes only after "Conferma"', async () => {
    await setDoc(doc(db, 'carouselArticles', `del-${shop}`), { name: 'Via', description: '', img_url: '', shopId: shop });
    renderStaffAt('/mycarousels');
    await waitFor(() => expect(top().queryAllByTestId('article-card')).toHaveLength(1), { timeout: 4000 });
    fireEvent.click(top().getByRole('button', { name: 'Elimina Via' }));
    // Reassigned below, because the second press on delete opens a new dialog.
    let dialog = within(await waitFor(() => document.querySelector('[role="dialog"]') as HTMLElement));
    expect(dialog.getByText('Cancella articolo')).toBeTruthy();
    expect(dialog.getByText('Sei sicuro?')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Annulla' }));
    // Waits for the dialog to close before counting, so that the answer has been taken when the
    // store is read.
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(await articles()).toHaveLength(1);
    fireEvent.click(top().getByRole('button', { name: 'Elimina Via' }));
    dialog = within(await waitFor(() => document.querySelector('[role="dialog"]') as HTMLElement));
    fireEvent.click(dialog.getByRole('button', { name: 'Conferma' }));
    await waitFor(() => expect(top().queryAllByTestId('article-card')).toHaveLength(0), { timeout: 4000 });
    expect(await articles()).toHaveLength(0);
  });
});
