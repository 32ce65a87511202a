/** The feedback form `FeedbackPage`: three fields posted as a small text file to the upload server. */
import { sendAnalytics } from '../core/analytics';
import { txtFileUpload } from '../core/textUpload';
import { pageStack, type Route } from '../core/navigator';
import { redraw } from '../core/redraw';
import { TextController } from '../core/textController';
import { platform } from '../platform/registry';
import { Dialogs } from '../widgets/dialogs';
import { InfoMessage } from '../core/infoMessage';
import { FEEDBACK_VIEW } from '../core/routeNames';

export const FEEDBACK_THANKS = 'Thank you for your feedback. We will reach you via e-mail if needed.';
export const FEEDBACK_FAILED = 'We are unable to send the feedback right now. Please try again later.';

/** What the form is given: its title and the version named in the pre-filled message. */
export interface FeedbackData {
  title: string;
  version: string;
}

/** Opens the feedback form as a full page. */
export function openFeedbackPage(version: string): void {
  const data: FeedbackData = { title: 'Feedback', version };
  void pageStack.push({ name: 'Feedbacksayfasi', variant: FEEDBACK_VIEW, data });
}

/** The text that is sent: the fields exactly as typed, each after its label. */
export function feedbackText(email: string, subject: string, message: string): string {
  return `Type: Morvane-MenuFeedback\nEmail: ${email}\nSubject: ${subject}\nMessage: ${message}\n`;
}

/** Said, and nothing sent, when SUBMIT finds no message of the user's own in the field. */
export const FEEDBACK_EMPTY = 'Please write your message before sending it.';

/** The invitation and the device details the message field starts with. */
export function prefilledMessage(system: string, model: string, locale: string, version: string): string {
  return (
    'Please write your valuable suggestions and feedback here.\nThanks for using Morvane!\n\nOperating System: ' +
    system +
    '\nDevice: ' +
    model +
    '\nLocal: ' +
    locale +
    '\nVer: ' +
    version
  );
}

/**
 * Whether the message holds something of the user's own: text left once the lines of the
 * pre-filled template are taken out (an untouched, emptied or only trimmed template has none).
 */
export function messageWritten(message: string, template: string): boolean {
  const given = new Set(template.split('\n').map((l) => l.trim()));
  return message.split('\n').some((l) => l.trim() !== '' && !given.has(l.trim()));
}

/** A field was edited. */
export function setText(controller: TextController, text: string): void {
  controller.text = text;
}

export class FeedbackState {
  readonly email = new TextController();
  readonly subject = new TextController();
  readonly message = new TextController();

  constructor(
    /** The route the form is drawn in; closed when the upload answers. */
    readonly route: Route | undefined,
    readonly version: string,
  ) {}

  /** The pre-filled message, once the device has answered. */
  private template = '';

  /** The form was made: the message is pre-filled once the device has answered. */
  async initState(): Promise<void> {
    const device = platform().deviceInfo;
    const locale = device.locale();
    const { model, system } = await device.deviceInfo();
    this.template = prefilledMessage(system, model, locale, this.version);
    this.message.text = this.template;
  }

  /** A field's done or next action; the view moves the focus on. */
  fieldSubmitted(): void {
    redraw();
  }

  /** "SUBMIT": posts the text under its MD5 name, closes the form and says how it went. */
  async submitFeedback(): Promise<void> {
    // The template alone tells nobody anything: the form stays open for the message.
    if (!messageWritten(this.message.text, this.template)) {
      InfoMessage.show(FEEDBACK_EMPTY);
      return;
    }
    const bytes = new TextEncoder().encode(feedbackText(this.email.text, this.subject.text, this.message.text));
    const ok = await txtFileUpload(bytes);
    sendAnalytics(ok ? 'FeedbackSucceed' : 'Failed_Communicate_Servers_for_Feedback');
    // The user may have left the form meanwhile; then there is nothing to close.
    if (this.route && pageStack.routes.includes(this.route)) pageStack.remove(this.route);
    void new Dialogs(() => undefined).showMessage(ok ? FEEDBACK_THANKS : FEEDBACK_FAILED);
  }

  dispose(): void {
    this.email.dispose();
    this.subject.dispose();
    this.message.dispose();
  }
}
