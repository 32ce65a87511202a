/** The selected picture's prompt to the clipboard. */
import { sendAnalytics } from '../core/analytics';
import { InfoMessage } from '../core/infoMessage';
import { historyState } from './historyState';
import { pageStack } from '../core/navigator';
import { platform } from '../platform/registry';

/** Copies the selected picture's prompt, closes the info panel and says so. */
export async function copyPrompt(): Promise<void> {
  await platform().clipboard.writeText(historyState.selected.prompt);
  if (pageStack.openDialog) pageStack.pop();
  InfoMessage.show('Prompt copied.', { seconds: 2 });
  sendAnalytics('Copy_Button_Used');
}
