// The guide's built-in content: its four steps, the lookup of a step by (part of) its title, and its one picture.
import type { ImageSourcePropType } from 'react-native';

/** The one picture that every step card and content page shows. */
export const STEP_PICTURE: ImageSourcePropType = require('../../assets/images/img.jpg');

export class Steps {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
  ) {
    Object.freeze(this);
  }
}

// The page shows the text as it stands: the question, two empty lines, then the answer.
function stepContent(question: string, answer: string): string {
  return `${question}\n\n\n ${answer}`;
}

export const stepsList: readonly Steps[] = Object.freeze([
  new Steps(
    'st1',
    'Step 1',
    stepContent(
      ' Is Tandrel a Chinese app ? ',
      'Yes. Tandrel is made by a technology company based in China, which publishes an app of the same name that shares files directly from one device to another, without cables or a mobile data connection, and that runs on most smartphone platforms in use today.',
    ),
  ),
  new Steps(
    'st2',
    'Step 2',
    stepContent(
      ' What is the use of Tandrel app ? ',
      'Tandrel is a free file-transfer app for the common desktop and mobile operating systems: it sends images, videos, songs, documents and other files from one device to another over a wireless link between the two, so nothing has to be uploaded first.',
    ),
  ),
  new Steps(
    'st3',
    'Step 3',
    stepContent(
      ' Is Tandrel app safe? ',
      'Transfers with Tandrel are fast and take only seconds unless gigabytes are sent. When you receive an app through it, what arrives is the installation package from the sender’s own phone, so it is as safe as the place the sender got it from: an app that came from a safe store stays safe when it is passed on.',
    ),
  ),
  new Steps(
    'st4',
    'Step 4',
    stepContent(
      'How does Tandrel make money ? ',
      'Its makers put it plainly: “We do carry some advertising, but building an ecosystem around our products matters more to us right now than revenue.” For the time being, they say, the revenue of the app comes solely from advertising.',
    ),
  ),
]);

/** The first step, in list order, whose title contains `text` (exact and case-sensitive); null when none does. */
export function stepForTitle(text: string): Steps | null {
  return stepsList.find((step) => step.title.includes(text)) ?? null;
}
