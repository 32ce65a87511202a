/**
 * The holder of the shared dialogs. It carries one callback, onDialogClosed,
 * which the message dialog runs when "OK" closes it and the "Processing..."
 * dialog runs when its close button is pressed.
 */
import { showWaitScreen, jobState } from '../core/jobState';
import { changeDialogState } from './dialogState';
import { pageStack, type Route, type RouteAction } from '../core/navigator';
import { redraw } from '../core/redraw';
import { platform } from '../platform/registry';
import type { OptionRow } from './optionRow';

export const PERMISSION_DIALOG = 'Permission';
/** View name of the permission notice: text, a link-styled settings action, then "OK". */
export const PERMISSION_VIEW = 'permission';
export const PERMISSION_TEXT = 'Morvane need to request your permission to read/write image!';

/** Route name of the one-button message dialog. */
export const MESSAGE_DIALOG = 'Message';
/** The view that draws it (`MessageDialogView`). */
export const MESSAGE_VIEW = 'MessageDialogView';

const openMessages: Route[] = [];

/** Closes the open message dialog as a tap outside would: messageDialogOpen false, no callback. */
export function closeMessageDialog(): boolean {
  // Routes closed some other way (a plain pop) are no longer on the stack.
  while (openMessages.length > 0) {
    const route = openMessages.pop() as Route;
    if (pageStack.routes.includes(route)) return pageStack.dismiss(route);
  }
  return false;
}

export class Dialogs {
  constructor(public onDialogClosed: () => void = () => undefined) {}

  /**
   * The one-button message. "OK" clears messageDialogOpen, closes the dialog
   * (answering true) and runs onDialogClosed; any other close (a tap outside,
   * the back action) clears messageDialogOpen only and answers undefined.
   */
  showMessage(message: string): Promise<boolean | undefined> {
    const opened: { route?: Route } = {};
    const ok: RouteAction = {
      label: 'OK',
      onPress: () => {
        const route = opened.route;
        if (!route) return;
        changeDialogState({ messageDialogOpen: false });
        forget(route);
        pageStack.remove(route, true);
        this.onDialogClosed();
      },
    };
    const answer = pageStack.push<boolean>({
      name: MESSAGE_DIALOG,
      kind: 'dialog',
      dismissible: true,
      text: message,
      actions: [ok],
      onDismiss: () => {
        changeDialogState({ messageDialogOpen: false });
        if (opened.route) forget(opened.route);
      },
      variant: MESSAGE_VIEW,
    });
    opened.route = pageStack.top;
    if (opened.route) openMessages.push(opened.route);
    return answer;
  }

  /** A message that never stacks on another: an open one is closed first, and messageDialogOpen is set. */
  replaceMessage(message: string): Promise<boolean | undefined> {
    closeMessageDialog();
    changeDialogState({ messageDialogOpen: true });
    return this.showMessage(message);
  }

  /** The close button of the "Processing...": hides it (the job goes on) and runs onDialogClosed. */
  processAnimationClose(): void {
    showWaitScreen(false);
    this.onDialogClosed();
    // onDialogClosed may be the no-op, and the dialog must still go.
    redraw();
  }

  /** The close button of the "Processing..." dialog is shown only while processCloseAllowed. */
  processCloseShown(): boolean {
    return jobState.closeAllowed;
  }

  /**
   * The storage permission notice; completes when it is closed. "Open App
   * Settings" opens the app's page in the platform settings; "OK" closes it
   * and then runs onDialogClosed.
   */
  async showPermissionNotice(): Promise<void> {
    let okPressed = false;
    const openSettings: RouteAction = {
      label: 'Open App Settings',
      onPress: () => void platform().permissions.openAppSettings(),
    };
    const ok: RouteAction = {
      label: 'OK',
      onPress: () => {
        okPressed = true;
        pageStack.pop(true);
      },
    };
    await pageStack.push({
      name: PERMISSION_DIALOG,
      kind: 'dialog',
      dismissible: true,
      text: PERMISSION_TEXT,
      actions: [openSettings, ok],
      variant: PERMISSION_VIEW,
    });
    if (okPressed) this.onDialogClosed();
  }

  /** One option row of the operations menu, as data the menu's view draws (`OptionRowView`). */
  optionRow(iconKey: string, label: string, action: () => void, enabled: boolean): OptionRow {
    return { iconKey, label, action, enabled };
  }
}

function forget(route: Route): void {
  const i = openMessages.indexOf(route);
  if (i >= 0) openMessages.splice(i, 1);
}
