/**
 * The detail screen `DetailScreen` of one community picture: its information,
 * the like button, "Try Style" and the three-dots button that hands the
 * picture to the home screen's operations menu.
 */
import { sizeSelected } from '../library/historyState';
import { galleryState } from './galleryState';
import { changeRequest, fillSeed, negativePromptField, promptField } from '../core/drawingRequest';
import { changeCommunityPicture } from '../library/communityPictureState';
import { pageStack, type Route } from '../core/navigator';
import { redraw } from '../core/redraw';
import { FireDB } from './fireDb';
import { artistContentOf, artistIndexOf, styleContentOf, styleIndexOf } from '../library/catalogues';
import type { GalleryEntry } from '../core/classes';
import type { GalleryCallbacks } from '../core/homeSeams';
import { addLike, isLiked, removeLike } from './likes';
import { DETAIL_VIEW } from '../core/routeNames';
import { InfoMessage } from '../core/infoMessage';
import { PROCESS_FAILED } from '../library/saving';
import { LIKE_TOO_OFTEN, limitMessage } from './galleryImages';

export const DETAIL_PAGE = 'DetailScreen';

/** Width and height of an entry's size text ("512x768"); null when it has no "x". */
export function sizeParts(size: string): { W: string; H: string } | null {
  const i = size.indexOf('x');
  return i < 0 ? null : { W: size.substring(0, i), H: size.substring(i + 1) };
}

/** A size part as a whole number; 0 for what is none. */
function whole(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The information text of an entry. A size text without "x" (published without a size) has no size line. */
export function infoText(entry: GalleryEntry): string {
  let text = 'Prompt: ' + entry.prompt + '\nType: Text to Image';
  if (entry.style !== '') text += '\nStyle: ' + entry.style;
  if (entry.artist !== '') text += '\nArtist: ' + entry.artist;
  const size = sizeParts(entry.size);
  if (size) text += ' \nSize: ' + size.W + ' x ' + size.H + ' ';
  if (entry.userInfo !== '') text += '\nCreated by: ' + entry.userInfo;
  return text + '\n';
}

export class DetailScreen {
  /** The entry shown; it stays the same object while the screen is open, so its count follows the likes. */
  readonly entry: GalleryEntry;
  /** This user likes the picture; computed once at opening, then follows the like button. */
  liked: boolean;
  route: Route | null = null;

  constructor(
    readonly position: number,
    readonly callbacks: GalleryCallbacks,
    /** The gallery browser below, which "Try Style" closes too. */
    readonly browser: Route | null = null,
  ) {
    const entry = galleryState.pictures[position];
    if (!entry) throw new Error(`No gallery entry at position ${position}`);
    this.entry = entry;
    this.liked = isLiked(entry.id);
  }

  /** Presses of the like button; only the latest one's answer is taken. */
  private likePresses = 0;

  /**
   * The like button. The count shown changes at once; the store changes it
   * in the store itself, in the background, at most once for this device.
   * The store's answer wins: a like it already had (after a reinstall) or no
   * like to take back sets the liked list and the count to the store's, with
   * no error. A store limit takes the press back and says so; other failures
   * are only logged.
   */
  async likePressed(): Promise<void> {
    const { entry } = this;
    const press = ++this.likePresses;
    const step = this.liked ? -1 : 1;
    entry.count += step;
    this.liked = !this.liked;
    redraw();
    const written = step === 1 ? addLike(entry.id) : removeLike(entry.id);
    let state;
    try {
      state = await new FireDB().updateLikeCount(entry.id, step);
    } catch (e) {
      await written;
      if (press !== this.likePresses) return;
      entry.count -= step;
      await this.takeLiked(!this.liked);
      InfoMessage.show(limitMessage(e, LIKE_TOO_OFTEN) ?? PROCESS_FAILED, { seconds: 3 });
      return;
    }
    await written;
    if (!state || press !== this.likePresses) return;
    entry.count = state.count;
    await this.takeLiked(state.liked);
  }

  /** Makes the button and the liked list say `liked`. */
  private async takeLiked(liked: boolean): Promise<void> {
    this.liked = liked;
    if (liked && !isLiked(this.entry.id)) await addLike(this.entry.id);
    if (!liked && isLiked(this.entry.id)) await removeLike(this.entry.id);
    redraw();
  }

  /** "Try Style": the text-to-image creator with this picture's prompt, size, style and artist. */
  async tryStyle(): Promise<void> {
    const { entry } = this;
    promptField.text = entry.prompt;
    changeRequest({ prompt: entry.prompt });
    const size = sizeParts(entry.size);
    if (size) {
      sizeSelected(whole(size.W), whole(size.H));
    }
    changeRequest({ styleId: entry.style });
    if (entry.style === '') {
      changeRequest({
        styleText: '',
        highlightedStyle: -1,
      });
    } else {
      changeRequest({ styleText: styleContentOf(entry.style) });
      changeRequest({ highlightedStyle: styleIndexOf(entry.style) });
    }
    changeRequest({ artistId: entry.artist });
    if (entry.artist === '') {
      changeRequest({
        artistText: '',
        highlightedArtist: -1,
      });
    } else {
      changeRequest({ artistText: artistContentOf(entry.artist) });
      changeRequest({ highlightedArtist: artistIndexOf(entry.artist) });
    }
    if (this.route) pageStack.remove(this.route);
    if (this.browser) pageStack.remove(this.browser);
    negativePromptField.text = '';
    changeRequest({
      negativePrompt: '',
      sizeIndex: -1,
      tryStyleRequested: true,
    });
    // A community entry keeps no seed: an own picture's fixed seed must not carry over to it.
    fillSeed('', true);
    await this.callbacks.textToImageButton();
  }

  /** The three-dots button: the operations menu on this picture, above this screen. */
  async threeDots(): Promise<void> {
    const { entry } = this;
    const size = sizeParts(entry.size);
    changeCommunityPicture({ id: entry.id });
    changeCommunityPicture({ width: size ? whole(size.W) : 0 });
    changeCommunityPicture({
      height: size ? whole(size.H) : 0,
      chosen: true,
      url: entry.url,
      prompt: entry.prompt,
    });
    await this.callbacks.openOperationsMenu();
  }

  /** The back arrow closes only this screen. */
  back(): void {
    if (this.route) pageStack.remove(this.route);
  }
}

/** Opens the detail screen of the entry at a position; completes when it is closed. */
export async function openDetailScreen(
  position: number,
  callbacks: GalleryCallbacks,
  browser: Route | null,
): Promise<void> {
  const screen = new DetailScreen(position, callbacks, browser);
  const closed = pageStack.push({ name: DETAIL_PAGE, kind: 'page', variant: DETAIL_VIEW, data: screen });
  screen.route = pageStack.top ?? null;
  await closed;
}
