/*
 * Checks how file names are derived from a display name and the picture's leading bytes, then how
 * the memory and browser adapters use them. The browser cases run against stubbed window,
 * navigator and document globals that record anchors and shared files. The flags coarse and
 * canShare choose between the share sheet and the download, and replacing share makes the sheet
 * fail in different ways.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPhotoSave } from './memory';
import { pictureFileName } from './photoSave';
import { WebPhotoSave } from './web';

/**
 * The leading bytes are the signatures sniffFormat looks at, two for JPEG and four for PNG; the
 * numbers at the end are filler, so neither array is a decodable picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);

describe('picture file names', () => {
  // Each row runs without bytes and with JPEG bytes, since both lead to ".jpg". Three spaces trim
  // to an empty string, which becomes "image"; "../up" loses only its slash, giving ".._up.jpg".
  it.each([
    ['Image-12', 'Image-12.jpg'],
    ['Image-12.jpg', 'Image-12.jpg'],
    ['holiday.JPG', 'holiday.JPG'],
    ['a/b\\c:d', 'a_b_c_d.jpg'],
    ['../up', '.._up.jpg'],
    ['line\nbreak', 'line_break.jpg'],
    ['   ', 'image.jpg'],
    ['', 'image.jpg'],
  ])('%j is saved as %j', (name, file) => {
    expect(pictureFileName(name)).toBe(file);
    expect(pictureFileName(name, JPEG)).toBe(file);
  });

  // PNG content overrides a ".jpg" ending: "Image-12.jpg" is cut to "Image-12" and gets ".png".
  // For ".jpg" the cut leaves an empty stem, so the name becomes "image.png".
  it.each([
    ['Image-12', 'Image-12.png'],
    ['Image-12.jpg', 'Image-12.png'],
    ['Image-12.PNG', 'Image-12.PNG'],
    ['.jpg', 'image.png'],
    ['', 'image.png'],
  ])('PNG bytes named %j are saved as %j', (name, file) => {
    expect(pictureFileName(name, PNG)).toBe(file);
  });
});

describe('the memory photo gallery', () => {
  it('keeps what it was given under its file name, and answers null when told to fail', async () => {
    const m = new MemoryPhotoSave();
    expect(await m.saveImage(JPEG, 'Image-3')).toBe('Image-3.jpg');
    expect(m.saved).toEqual([{ name: 'Image-3.jpg', bytes: JPEG }]);
    expect(await m.saveImage(PNG, 'Image-7')).toBe('Image-7.png');
    expect(m.saved[1]).toEqual({ name: 'Image-7.png', bytes: PNG });
    m.fail = true;
    expect(await m.saveImage(JPEG, 'Image-4')).toBeNull();
    expect(m.saved).toHaveLength(2);
  });
});

/**
 * The anchor members WebPhotoSave touches, plus a click counter for the assertions.
 */
interface Anchor {
  href: string;
  download: string;
  rel: string;
  clicked: number;
  click(): void;
  remove(): void;
}

describe('the browser photo gallery', () => {
  let anchors: Anchor[];
  // Anchors attached at the moment: append adds one and remove takes it out, while the anchors
  // list keeps each one created.
  let inBody: Anchor[];
  let shared: File[][];
  let share: (data: { files: File[] }) => Promise<void>;
  let coarse: boolean;
  let canShare: boolean;

  beforeEach(() => {
    // Fake timers let a test cross the 60-second delay before the blob address is released without
    // waiting for it.
    vi.useFakeTimers();
    anchors = [];
    inBody = [];
    shared = [];
    coarse = false;
    canShare = true;
    share = async (data) => void shared.push(data.files);
    // The flag is read when matchMedia is called, so a test can set coarse after this setup has
    // run.
    vi.stubGlobal('window', { matchMedia: (q: string) => ({ matches: q === '(pointer: coarse)' && coarse }) });
    vi.stubGlobal('navigator', {
      canShare: (data: { files: File[] }) => canShare && data.files.length > 0,
      // The wrapper looks up share at call time; passing the function itself would pin the default
      // and ignore a test's replacement.
      share: (data: { files: File[] }) => share(data),
    });
    vi.stubGlobal('document', {
      createElement: (tag: string) => {
        expect(tag).toBe('a');
        const a: Anchor = {
          href: '',
          download: '',
          rel: '',
          clicked: 0,
          click: () => void a.clicked++,
          remove: () => void inBody.splice(inBody.indexOf(a), 1),
        };
        anchors.push(a);
        return a;
      },
      body: { append: (a: Anchor) => void inBody.push(a) },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('on a desktop downloads the picture under its display name and frees the address later', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const result = await new WebPhotoSave().saveImage(JPEG, 'Image-12');
    expect(result).toBe('Image-12.jpg');
    expect(shared).toHaveLength(0);
    expect(anchors).toHaveLength(1);
    expect(anchors[0]).toMatchObject({ download: 'Image-12.jpg', clicked: 1 });
    expect(anchors[0].href).toMatch(/^blob:/);
    expect(inBody).toHaveLength(0);
    // Releasing the address right after the click could cut off a download still starting, so it
    // must survive until the timer fires.
    expect(revoke).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(revoke).toHaveBeenCalledWith(anchors[0].href);
  });

  it.each([
    ['a JPEG', JPEG, 'Image-5', 'Image-5.jpg', 'image/jpeg'],
    ['a PNG (an imported picture)', PNG, 'Image-5', 'Image-5.png', 'image/png'],
    ['a PNG named ".jpg"', PNG, 'Image-5.jpg', 'Image-5.png', 'image/png'],
  ])(
    'on a phone hands %s to the share sheet as a file named and typed as it is',
    async (_n, bytes, name, fileName, type) => {
      coarse = true;
      const result = await new WebPhotoSave().saveImage(bytes, name);
      expect(result).toBe(fileName);
      expect(anchors).toHaveLength(0);
      expect(shared).toHaveLength(1);
      const [file] = shared[0];
      expect([file.name, file.type]).toEqual([fileName, type]);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    },
  );

  it('a share the user cancels is a failed save', async () => {
    coarse = true;
    share = async () => {
      // The adapter tells a cancel by both the DOMException class and the name AbortError; a plain
      // Error would lead to the download instead.
      throw new DOMException('cancelled', 'AbortError');
    };
    expect(await new WebPhotoSave().saveImage(JPEG, 'Image-5')).toBeNull();
    expect(anchors).toHaveLength(0);
  });

  it('a share that breaks otherwise falls back to the download', async () => {
    coarse = true;
    share = async () => {
      // A DOMException with another name leaves the share branch and reaches the download, so one
      // anchor is clicked.
      throw new DOMException('no', 'NotAllowedError');
    };
    expect(await new WebPhotoSave().saveImage(JPEG, 'Image-5')).toBe('Image-5.jpg');
    expect(anchors.map((a) => [a.download, a.clicked])).toEqual([['Image-5.jpg', 1]]);
  });

  it('a phone browser that cannot share files downloads instead', async () => {
    coarse = true;
    canShare = false;
    expect(await new WebPhotoSave().saveImage(JPEG, 'Image-6')).toBe('Image-6.jpg');
    expect(shared).toHaveLength(0);
    expect(anchors[0].download).toBe('Image-6.jpg');
  });

  it('a download that cannot start answers null', async () => {
    // The throw happens inside the adapter's download try block, so it becomes null rather than a
    // rejected promise.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('no blobs here');
    });
    expect(await new WebPhotoSave().saveImage(JPEG, 'Image-7')).toBeNull();
  });
});
