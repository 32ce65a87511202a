/** The selected picture's prompt to the clipboard. */
import { sendAnalytics } from '../core/analytics';
import { BilgiMesajiGoster } from '../core/bilgiMesajiGoster';
import { historyState } from './historyState';
import { pageStack } from '../core/navigator';
import { platform } from '../platform/registry';

/** Copies the selected picture's prompt, closes the info panel and says so. */
export async function metinKopyala(): Promise<void> {
  await platform().clipboard.writeText(historyState.selected.prompt);
  if (pageStack.openDialog) pageStack.pop();
  BilgiMesajiGoster.show('Prompt copied.', { sure: 2 });
  sendAnalytics('Copy_Button_Used');
}
