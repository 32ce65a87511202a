/** The home screen's modes, owned here: the operations and the history switch them. */
import { ownedState } from './ownedState';

export interface HomeView {
  /** 1 shows the picture, 0 the creator panel. */
  mode: number;
  /** A new creation is being prepared (the creator panel is up over the history). */
  creating: boolean;
  creationTitle: string;
  /** The creation is a plain text to image one. */
  textToImage: boolean;
  carouselHidden: boolean;
  /** The strip shows only the single item of the creation. */
  singleItemCarousel: boolean;
  /** Multiple selection (for deletion) is on. */
  multiSelect: boolean;
  moreMenuHintShown: boolean;
}

export function homeViewDefaults(): HomeView {
  return {
    mode: 1,
    creating: false,
    creationTitle: '',
    textToImage: false,
    carouselHidden: false,
    singleItemCarousel: false,
    multiSelect: false,
    moreMenuHintShown: false,
  };
}

const owned = ownedState('homeView', homeViewDefaults);

export const homeView: Readonly<HomeView> = owned.values;
export const changeHomeView = owned.change;
