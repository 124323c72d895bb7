import type { Outbox } from './outbox/outbox';
import type { ServerSettings } from './settings';

/**
 * What `npm start` prints plainly once the back end listens: the app's address and the outbox's,
 * which the structured log also holds but which the request lines that follow soon push out of sight.
 * The outbox's key is printed only when it was made at this start: a key from the settings is the
 * operator's own already, and is not written anywhere.
 */
export function startBanner(settings: ServerSettings, outbox: Outbox, servesApp: boolean): string {
  const lines = [
    servesApp
      ? `Kestro is served at ${settings.publicUrl}`
      : `The back end answers at ${settings.publicUrl}; there is no built app in ${settings.staticDir} to serve.`,
  ];
  if (outbox.enabled) {
    lines.push(
      outbox.secretGenerated
        ? `Outbox (the mails and codes it would have sent): ${outbox.address(settings.publicUrl)}`
        : `Outbox (the mails and codes it would have sent): ${settings.publicUrl}/outbox, with the key of KESTRO_OUTBOX_SECRET`,
    );
  }
  return `\n${lines.map((line) => `  ${line}`).join('\n')}\n\n`;
}
