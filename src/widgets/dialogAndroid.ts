/** The yes/no question dialog. */
import { pageStack, type Route, type RouteAction } from '../core/navigator';

export const QUESTION_DIALOG = 'Question';
/** The view that draws the question (`QuestionDialogView`). */
export const QUESTION_VIEW = 'QuestionDialogView';

export class DialogAndroid {
  constructor(
    readonly text: string,
    readonly onConfirm: () => void,
  ) {}

  /**
   * Opens the question. "No" answers false; "Yes" closes it without an answer
   * and runs onConfirm; a tap outside closes it without an answer.
   */
  show(): Promise<boolean | undefined> {
    const opened: { route?: Route } = {};
    const actions: RouteAction[] = [
      { label: 'No', onPress: () => opened.route && pageStack.remove(opened.route, false) },
      {
        label: 'Yes',
        onPress: () => {
          // This dialog, even if something opened over it meanwhile.
          if (!opened.route || !pageStack.remove(opened.route)) return;
          this.onConfirm();
        },
      },
    ];
    const answer = pageStack.push<boolean>({
      name: QUESTION_DIALOG,
      kind: 'dialog',
      dismissible: true,
      text: this.text,
      actions,
      variant: QUESTION_VIEW,
    });
    opened.route = pageStack.top;
    return answer;
  }
}
