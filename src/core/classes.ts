import type { ProcessKind } from './historyRecord';

/** One result of the job being downloaded. */
export class JobResult {
  constructor(
    public displayName = '',
    public imageFileName = '',
    public status = 'Process',
    public width = 0,
    public height = 0,
    public processKind: ProcessKind = 'textToImage',
    public extraNumber = 0,
    public extraFlag = false,
    public styleId = '',
    public artistId = '',
  ) {}
}

/** A carousel item while multiple selection is on. */
export class DeletionCandidate {
  constructor(
    public fileName = '',
    public selected = false,
  ) {}
}

export class StyleEntry {
  constructor(
    public name = '',
    public content = '',
    public thumbnail = '',
    public visible = 'true',
  ) {}
}

export class ArtistEntry {
  constructor(
    public name = '',
    public content = '',
    public thumbnail = '',
    public visible = 'true',
  ) {}
}

export class SamplePromptEntry {
  constructor(
    public name = '',
    public content = '',
  ) {}
}

export class SizeEntry {
  constructor(
    public value = '',
    public label = '',
    public thumbnail = '',
  ) {}
}

export class ModelEntry {
  constructor(
    public name = '',
    public content = '',
    public thumbnail = '',
    /** The drawing service's identifier of the model; "" when the pack names none. */
    public serviceModel = '',
  ) {}
}

/** One outputs choice (1 to 5 images). */
export class OutputsChoice {
  constructor(public enabled = true) {}
}

/** One published community picture. */
export class GalleryEntry {
  constructor(
    public id = '',
    public url = '',
    public count = 0,
    public prompt = '',
    public style = '',
    public artist = '',
    public size = '',
    public userInfo = '',
    /** The small copy's address where the store keeps one ("" for none: the tile shows `url`). */
    public tileUrl = '',
  ) {}
}

/** One onboarding page to show. */
export class OnboardingPage {
  constructor(
    public title = '',
    public samplePrompt = '',
    public text = '',
    public picture = '',
  ) {}
}
