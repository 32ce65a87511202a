/** The fourteen onboarding pages, as four lists in page order. */
import { changeOnboarding, onboardingState } from './onboardingState';
import { OnboardingPage } from '../core/classes';

/**
 * The pieces of one sentence, which the last entry of OnboardingText.texts joins in the order
 * before, link1, middle, link2, with anchor tags around the two links. The spaces next to the
 * links belong to before and middle, so neither link's text starts or ends with one. This constant
 * has to stay above OnboardingText: that entry is built as the module loads, and reading
 * licenseParts before its declaration has run would throw.
 */
export const licenseParts = {
  before: 'The model is licensed with a ',
  link1: 'CreativeML Open RAIL-M',
  middle:
    ' license. The authors claim no rights on the outputs you generate, you are free to use them and are accountable for their use which must not go against the provisions set in this license. The license forbids you from sharing any content that violates any laws, produce any harm to a person, disseminate any personal information that would be meant for harm, spread misinformation and target vulnerable groups. For the full list of restrictions please ',
  link2: 'read the license.',
};

/**
 * Four parallel lists: position i in each describes the same page, so an entry added, removed or
 * moved in one needs the same change in the other three. The number in a picture's file name is
 * not its position: index 5, 'Use Sketch', shows 'onboard7.jpg', and index 13, 'License', shows
 * 'onboard13.jpg' after 'onboard16.png'. The page count is also written as 14 in the loop of
 * openOnboardingAgain, which does not follow the length of these lists.
 */
export const OnboardingText = {
  pictures: [
    'onboard1.jpg',
    'onboard2.png',
    'onboard3.jpg',
    'onboard4.jpg',
    'onboard5.jpg',
    'onboard7.jpg',
    'onboard8.png',
    'onboard9.jpg',
    'onboard10.jpg',
    'onboard11.jpg',
    'onboard12.jpg',
    'onboard15.png',
    'onboard16.png',
    'onboard13.jpg',
  ],
  samplePrompts: [
    'Prompt: "realistic TIGERS ON MOTORCYCLE in post apocalyptic dystopian CITY dramatic lighting dynamic epic post apocalyptic steampunk image"',
    '',
    'Prompt: "beautiful goddess"',
    '',
    'Prompt: "realistic necklace for goddess, artstation"',
    'Prompt: "a scene with multiple mountains and colorful sky. A river in the front, meadows. 3D, realistic, trending in artstation."',
    '',
    '',
    'Prompt: "beautiful goddess, <color="#FFD118"> in style of Tarsimo, artstation, realistic </color>"',
    'Prompt: "a purple car"',
    'Prompt: "realistic necklace for goddess, artstation"',
    '',
    '',
    'Prompt: "a cat unicorn in a small lake with waterfall, dramatic lighting, visually captivating, realistic,hd, colorful, trending on artstation"',
  ],
  titles: [
    'What is Morvane?',
    'What features does it have?',
    'Text-to-Image',
    'Import From Gallery',
    'Inpaint',
    'Use Sketch',
    'Fix Faces',
    'Double the Size',
    'Change Prompt',
    'Negative Prompt',
    'Generate Again',
    'Gallery',
    'Publish',
    'License',
  ],
  texts: [
    'The Morvane is an app that uses the latest artificial intelligence technology to draw pictures from a description you provide. For example, if you type ‘red apple’ it will draw it. What is even cooler is that AI is not limited to everyday rules. It can paint whatever you like.\nFor example, if you type ‘tiger on motorcycle’ it will paint one.',
    'Morvane’s awesome features include:\n- Text-to-Image\n- Import From Gallery\n- Inpaint\n- Use Sketch\n- Fix Faces\n- Double the Size\n- Change Prompt\n- Negative Prompt\n- Generate Again',
    'You provide only a textual description and the AI paints the rest. Each time it starts from a new perspective, so it paints a new image. You can keep re-generating new images until you find a drawing you enjoy. Also, speak your mind. If you are looking for a realistic image, say it. Or, if you want a cartoon one, say that too.',
    "You can import images from the phone's gallery into the app carousel. That way you can enjoy features like Inpaint, Outpaint, Sketch, Fix Faces,... on these images.",
    'Use the image to edit it with AI. You can freely delete part of it where AI fills it using your prompt.',
    'Use the image as a starting sketch and draw using your text prompt. Works best if you describe what is in the sketch. The `Use Sketch` feature is very handy to tell AI to draw something similar to the sketch image.',
    'AI automatically retouches faces and improves their quality. You can apply this multiple times. Works best when there are imperfections in human faces.',
    'AI does increase the resolution twofold. You can apply this multiple times. Works best when a high-resolution image is desired for further use.',
    'You can modify the prompt while AI uses the same drawing perspective. It is best to modify your prompt on an outcome close to what you look for.',
    'You can enter what you DON’T want in the image. For example, here we enter our negative prompt as "building" and as a result, AI produced an image without a building.',
    'Repaints from a new perspective using the same inputs.\nFor example, here we re-generated ‘Inpaint‘ drawing and got a new necklace.',
    'Explore fantastic work from a diverse community and directly work on community images. Enhance your skills by learning from and contributing to amazing artwork.',
    'Share your images with the community and on the @morvaneapp Instagram with your unique tag or nickname.',
    `${licenseParts.before}<a>${licenseParts.link1}</a>${licenseParts.middle}<a>${licenseParts.link2}</a>`,
  ],
};

/** The titles in page order, one per line, no line break after the last. */
export function onboardingTitlesText(): string {
  // Reads the fixed list, not onboardingState.pages, so the result is the same whichever pages
  // have been added. The 14 titles give 13 line breaks; a title with a line break of its own would
  // count as two lines in the file saveOnboardingTitles writes.
  return OnboardingText.titles.join('\n');
}

/** Adds page i of the fourteen to the pages to show. */
export function addOnboardingPage(i: number): void {
  // The arguments are told apart by position only, as all four are strings, and their order
  // (title, sample prompt, text, picture) differs from the order of the lists above. For i = 4
  // they are 'Inpaint', the necklace prompt, the text on editing with AI, and 'onboard5.jpg'. An i
  // outside 0 to 13 does not throw here: each lookup would give undefined.
  const page = new OnboardingPage(
    OnboardingText.titles[i],
    OnboardingText.samplePrompts[i],
    OnboardingText.texts[i],
    OnboardingText.pictures[i],
  );
  // Makes a new array, since pages is readonly and is replaced through changeOnboarding. Nothing
  // checks for duplicates: the same i twice gives the page twice, which is why openOnboardingAgain
  // empties the list before it adds 0 to 13 in order. openPages is left as it was until the
  // screen's initState sets it to the new length.
  changeOnboarding({ pages: [...onboardingState.pages, page] });
}
