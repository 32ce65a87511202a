import { platform } from '../platform/registry';

/** The sent name of an event: prefixed, and cut to 39 characters when longer than 40. */
export function analyticsEventName(name: string): string {
  const sent = 'F_' + name;
  return sent.length > 40 ? sent.slice(0, 39) : sent;
}

async function _sendAnalyticsEvent(name: string, paramName: string, paramValue: string): Promise<void> {
  const sent = analyticsEventName(name);
  await platform().analytics.logEvent(sent, paramName === '' ? undefined : { [paramName]: paramValue });
}

/** The one way a usage event is sent; never waited for, failures go nowhere. */
export function sendAnalytics(name: string, paramName = '', paramValue = ''): void {
  _sendAnalyticsEvent(name, paramName, paramValue).catch((e: unknown) => console.log('Event not sent', e));
}
