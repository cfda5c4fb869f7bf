import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';
import type { PushSettings } from './settings';

export type PushMessage = ExpoPushMessage & { to: string };
export type PushTicket = ExpoPushTicket;
export type PushReceipt = ExpoPushReceipt;

/** Hands messages to a push service: one ticket per message, in order; later the receipts by ticket id. */
export interface PushSender {
  readonly name: 'log' | 'expo';
  /** Most messages one `send` takes. */
  readonly chunkSize: number;
  send(messages: PushMessage[]): Promise<PushTicket[]>;
  receipts(ticketIds: string[]): Promise<Record<string, PushReceipt>>;
}

/** Development: the message goes to the log and counts as delivered. */
export function createLogSender(log: FastifyBaseLogger): PushSender {
  return {
    name: 'log',
    chunkSize: 100,
    async send(messages) {
      // a push token lets anyone who holds it send to the device: only its start is logged
      for (const m of messages)
        log.info(
          { push: { to: `${m.to.slice(0, 22)}…`, title: m.title, body: m.body, data: m.data } },
          'push message',
        );
      return messages.map(() => ({ status: 'ok' as const, id: '' }));
    },
    async receipts() {
      return {};
    },
  };
}

export interface ExpoSenderOptions {
  /** First wait of the SDK's own retries of a rate-limited request (it doubles twice). */
  retryMinTimeoutMs?: number;
}

/**
 * Expo's push service through expo-server-sdk. The SDK reads EXPO_BASE_URL once, when its module
 * loads, so it is loaded on the first send, after the settings and environment are in place.
 */
export function createExpoSender(settings: PushSettings, options: ExpoSenderOptions = {}): PushSender {
  let client: Promise<import('expo-server-sdk').Expo> | undefined;
  const load = () => {
    // the checked address (trailing slash trimmed) is the one the SDK reads
    if (settings.expoBaseUrl) process.env.EXPO_BASE_URL = settings.expoBaseUrl;
    return import('expo-server-sdk');
  };
  const expo = () =>
    (client ??= load().then(
      ({ Expo }) =>
        new Expo({
          accessToken: settings.expoAccessToken,
          ...(options.retryMinTimeoutMs === undefined ? {} : { retryMinTimeout: options.retryMinTimeoutMs }),
        }),
    ));
  return {
    name: 'expo',
    chunkSize: 100,
    async send(messages) {
      return (await expo()).sendPushNotificationsAsync(messages);
    },
    async receipts(ids) {
      return (await expo()).getPushNotificationReceiptsAsync(ids);
    },
  };
}

export function createPushSender(settings: PushSettings, log: FastifyBaseLogger): PushSender | null {
  if (settings.provider === 'off') return null;
  if (settings.provider === 'log') return createLogSender(log);
  return createExpoSender(settings);
}

/** Whether an Expo push token has the form Expo issues ("ExponentPushToken[…]" or its newer spellings). */
export function isExpoPushToken(token: string): boolean {
  return (
    /^Expo(nent)?PushToken\[[^\]\s]+\]$/.test(token) ||
    /^[a-z\d]{8}-[a-z\d]{4}-[a-z\d]{4}-[a-z\d]{4}-[a-z\d]{12}$/i.test(token)
  );
}
