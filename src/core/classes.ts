import type { ProcessKind } from './historyRecord';

/** One result of the job being downloaded. */
export class kayitlistesiclass {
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
export class SilineceklerList {
  constructor(
    public fileName = '',
    public selected = false,
  ) {}
}

export class stylelistClass {
  constructor(
    public name = '',
    public content = '',
    public thumbnail = '',
    public visible = 'true',
  ) {}
}

export class artistlistClass {
  constructor(
    public name = '',
    public content = '',
    public thumbnail = '',
    public visible = 'true',
  ) {}
}

export class samplePromptlistClass {
  constructor(
    public name = '',
    public content = '',
  ) {}
}

export class Sizes {
  constructor(
    public value = '',
    public label = '',
    public thumbnail = '',
  ) {}
}

export class Models {
  constructor(
    public name = '',
    public content = '',
    public thumbnail = '',
  ) {}
}

/** One outputs choice (1 to 5 images). */
export class NumberImagesList {
  constructor(public enabled = true) {}
}

/** One published community picture. */
export class GalleryImageClass {
  constructor(
    public id = '',
    public url = '',
    public count = 0,
    public prompt = '',
    public style = '',
    public artist = '',
    public size = '',
    public userInfo = '',
  ) {}
}

/** One onboarding page to show. */
export class gosterilecekOnboardingsList {
  constructor(
    public title = '',
    public samplePrompt = '',
    public text = '',
    public picture = '',
  ) {}
}
