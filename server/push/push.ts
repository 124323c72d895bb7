/**
 * Push messages to users' browsers. Every new notification of a user (`activities/{uid}/notifications`)
 * is pushed to the device whose token the app stored on `users/{uid}`: through its browser's push
 * service when the token is a push subscription and the service takes it, else it is recorded in the
 * outbox and under the user's document, where the user's open app hears it over its store socket and
 * has its service worker show it while the page is hidden.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import webpush, { type PushSubscription, type RequestOptions } from 'web-push';
import type { StoreMap } from '@protocol/store/wire';
import { PUSH_PATHS, RECORDED_PUSHES, type PushKeyAnswer, type PushPayload } from '@protocol/http/push';
import type { EngineChanges, StoreEngine } from '../store/engine';
import type { Outbox } from '../outbox/outbox';
import type { ServerSettings } from '../settings';
import { backendModule } from '../module';

const KEY_FILE = 'push-vapid-keys.json';
/** Recorded pushes kept per user: the open app shows only those that arrive while it listens. */
const KEPT_PER_USER = 20;
/** A push service that has not answered by then is taken as unreachable. */
const SEND_TIMEOUT_MS = 10_000;
/** How long a push service keeps a push for a device that is offline, in seconds. */
const TIME_TO_LIVE = 24 * 3600;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The keys from the settings, or else the pair made at the first start and kept in the data folder,
 * readable only by the back end's user: a new pair would orphan every subscription made with the old one.
 */
export function loadVapidKeys(
  settings: Pick<ServerSettings, 'dataDir' | 'pushPublicKey' | 'pushPrivateKey'>,
): VapidKeys {
  if (settings.pushPublicKey && settings.pushPrivateKey) {
    return { publicKey: settings.pushPublicKey, privateKey: settings.pushPrivateKey };
  }
  const file = path.join(settings.dataDir, KEY_FILE);
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, JSON.stringify(webpush.generateVAPIDKeys()), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') {
    throw new Error(`${file} holds no usable push keys`);
  }
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

/**
 * The push subscription a stored token holds, or null: the token is the browser's text, so its address
 * is taken only over https at one of the known push services (the back end would otherwise post to
 * whatever address a user wrote, this machine's or the network's included).
 */
export function subscriptionOf(token: unknown, hosts: readonly string[]): PushSubscription | null {
  if (typeof token !== 'string' || !token.startsWith('{')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  const { endpoint, keys } = (parsed ?? {}) as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown };
  };
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') {
    return null;
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return null;
  const host = url.hostname.toLowerCase();
  if (!hosts.some((h) => host === h || host.endsWith(`.${h}`))) return null;
  return { endpoint: url.href, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** The push of a notification document: its stored text without the ";" marks of the bold names. */
export function payloadOf(id: string, notification: StoreMap): PushPayload {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const data: Record<string, string> = { navigation: text(notification['type']) };
  const pageId = text(notification['pageId']);
  if (pageId) data['id'] = pageId;
  return { id, title: 'Kestro', body: text(notification['message']).replaceAll(';', ''), data };
}

export type SendPush = (
  subscription: PushSubscription,
  payload: string,
  options: RequestOptions,
) => Promise<unknown>;

/** What became of a push: sent to a push service, recorded for the open app, or none (no device). */
export type PushOutcome = 'sent' | 'recorded' | 'none';

export class PushSender {
  constructor(
    private readonly engine: StoreEngine,
    private readonly outbox: Outbox,
    private readonly settings: Pick<ServerSettings, 'pushSubject' | 'pushServiceHosts'>,
    private readonly keys: VapidKeys,
    private readonly send: SendPush = (s, p, o) => webpush.sendNotification(s, p, o),
    private readonly warn: (message: string) => void = () => undefined,
  ) {}

  /** Pushes to the user's device; never throws. */
  async deliver(uid: string, payload: PushPayload): Promise<PushOutcome> {
    const token = this.engine.get(`users/${uid}`)?.data['pushToken'];
    // A user who never registered a device has nowhere to be pushed to.
    if (typeof token !== 'string' || token === '') return 'none';
    const subscription = subscriptionOf(token, this.settings.pushServiceHosts);
    let unsent = 'the device has no push subscription';
    if (subscription) {
      try {
        await this.send(subscription, JSON.stringify(payload), {
          vapidDetails: { subject: this.settings.pushSubject, ...this.keys },
          TTL: TIME_TO_LIVE,
          timeout: SEND_TIMEOUT_MS,
        });
        return 'sent';
      } catch (err) {
        // Unreachable, or refused: the status alone, never the request, which carries the signed key.
        const status = (err as { statusCode?: unknown }).statusCode;
        unsent =
          typeof status === 'number' ? `the push service answered ${status}` : 'no push service answered';
        this.warn(`push to ${uid} not sent: ${unsent}`);
      }
    }
    this.record(uid, payload, unsent);
    return 'recorded';
  }

  private record(uid: string, payload: PushPayload, unsent: string): void {
    this.outbox.send({
      kind: 'push',
      to: uid,
      subject: payload.title,
      body: `${payload.body}\n\n${JSON.stringify(payload.data)}\n(${unsent})`,
    });
    const folder = `users/${uid}/${RECORDED_PUSHES}`;
    const kept = this.engine
      .query(this.engine.check({ collection: folder, group: false, filters: [], orderBy: [] }))
      .sort((a, b) => Number(b.data['sentAt'] ?? 0) - Number(a.data['sentAt'] ?? 0))
      .slice(KEPT_PER_USER - 1);
    this.engine.commit([
      { kind: 'set', path: `${folder}/${payload.id}`, data: { ...payload, sentAt: Date.now() } },
      ...kept.map((doc) => ({ kind: 'delete' as const, path: doc.path })),
    ]);
  }
}

/** The user a notification path belongs to: `activities/{uid}/notifications/{id}`. */
function receiverOf(docPath: string): { uid: string; id: string } | null {
  const s = docPath.split('/');
  return s.length === 4 && s[0] === 'activities' && s[2] === 'notifications'
    ? { uid: s[1]!, id: s[3]! }
    : null;
}

/** Pushes every notification document when it is made; answers the function that stops it. */
export function startPushTrigger(
  engine: StoreEngine,
  sender: PushSender,
  warn: (message: string) => void,
): () => void {
  const poke = (changes: EngineChanges | null) => {
    // A store reset brings no new notifications to push.
    if (!changes) return;
    for (const [docPath, doc] of changes.docs) {
      const to = receiverOf(docPath);
      if (!to || !doc || changes.before.get(docPath) !== null) continue;
      // A fresh id per push: a notification id is its time in milliseconds, which two may share.
      const payload = payloadOf(`${to.id}-${randomUUID()}`, doc.data);
      sender
        .deliver(to.uid, payload)
        .catch((err: unknown) => warn(`push to ${to.uid} failed: ${String(err)}`));
    }
  };
  return engine.watchQuery(
    engine.check({ collection: 'notifications', group: true, filters: [], orderBy: [] }),
    poke,
  );
}

/** Serves the public key browsers subscribe with, and pushes each new notification. */
export const pushModule = backendModule('push', ['context', 'outbox'], (app: FastifyInstance) => {
  const { settings, storeEngine } = app.ctx;
  const keys = loadVapidKeys(settings);
  const warn = (message: string) => app.log.warn(message);
  const sender = new PushSender(storeEngine, app.outbox, settings, keys, undefined, warn);
  const stop = startPushTrigger(storeEngine, sender, warn);
  app.addHook('onClose', async () => stop());
  app.get(PUSH_PATHS.key, async (): Promise<PushKeyAnswer> => ({ publicKey: keys.publicKey }));
});
