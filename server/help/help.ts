import type { FastifyInstance } from 'fastify';
import { HELP_PATHS } from '../../protocol/http/help';
import { OUTBOX_PATHS } from '../../protocol/http/outbox';
import { backendModule } from '../module';

/**
 * The pages' own policy. The app page frames them from the same origin, so they carry no code at all
 * and run sandboxed in an origin of their own: whatever the frame allows, a help page can never reach
 * the app's page, its storage or its session. Only pages of this origin may frame them.
 */
export const HELP_PAGE_POLICY = {
  defaultSrc: ["'none'"],
  styleSrc: ["'unsafe-inline'"],
  imgSrc: ["'self'", 'data:'],
  baseUri: ["'none'"],
  formAction: ["'none'"],
  frameAncestors: ["'self'"],
  // Links that leave the help pages open a window of their own, outside the sandbox.
  sandbox: ['allow-popups', 'allow-popups-to-escape-sandbox'],
};

interface Section {
  question: string;
  /** Paragraphs of HTML, written here: no outside text goes into them. */
  answer: string[];
}

const FAQ: Section[] = [
  {
    question: 'What is Kestro?',
    answer: [
      'Kestro is a property marketplace and professional network for Singapore, Malaysia, Thailand, Indonesia, Australia and the United States. Agents publish sale and rent listings, home owners post their own homes, and everybody can browse, keep favourites and connect.',
    ],
  },
  {
    question: 'How do I find a home?',
    answer: [
      'Open the <b>Listing</b> tab. Choose <b>For Sale</b> or <b>Rentals</b> and the country, then narrow the list with the filter and the sort, or search by text. Tap a listing to see its photos and details.',
    ],
  },
  {
    question: 'Can I see prices in my own currency?',
    answer: [
      'Yes. Tap the <b>Currency</b> field above the listings and pick a currency; <b>Default</b> shows each listing in its country’s own currency. The choice is kept on this device.',
    ],
  },
  {
    question: 'How do I keep a listing for later?',
    answer: [
      'Tap the heart on the listing. Your hearts are listed under <b>My Favourites</b> in the menu, on every device you sign in on.',
    ],
  },
  {
    question: 'How do I change the language?',
    answer: [
      'Choose <b>Change Language</b> in the menu. Kestro speaks English, Chinese, Indonesian and Thai.',
    ],
  },
  {
    question: 'I forgot my password.',
    answer: [
      'Tap <b>Login / Register</b>, then <b>Forgot your password?</b>, and enter your e-mail address. We send you a link to choose a new password.',
    ],
  },
  {
    question: 'I did not get the e-mail or the code.',
    answer: [
      'Check the address or the number you entered, and your spam folder. If it still does not come, <a href="support">contact support</a>.',
    ],
  },
];

function faqBody(): string {
  const sections = FAQ.map(
    (s) => `<section><h2>${s.question}</h2>${s.answer.map((p) => `<p>${p}</p>`).join('')}</section>`,
  ).join('\n');
  return `${sections}\n<p class="more">More questions? <a href="support">Contact support</a>.</p>`;
}

function supportBody(): string {
  return `<section><h2>Write to us</h2>
<p>Choose <b>Contact Support</b> in the menu: it opens a new mail to our support team. Tell us what you did and what you saw, and we answer by e-mail.</p></section>
<section><h2>Mails and codes on this server</h2>
<p>This server sends nothing out. The verification and password mails and the one-time codes it would send are kept in its outbox, at <b>${OUTBOX_PATHS.page}</b> on this machine, which opens with the key that the server prints when it starts.</p></section>
<p class="more"><a href="faq">Frequently asked questions</a></p>`;
}

/** A help page, in English; `title` and `body` are our own text. */
export function helpPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="${title}: help with Kestro, the property marketplace.">
<style>body{font-family:system-ui,sans-serif;line-height:1.5;color:#1f2a36;max-width:40rem;margin:0 auto;padding:1rem 1.25rem 2rem}
h1{font-size:1.5rem;color:#003153;margin:.5rem 0 1rem}h2{font-size:1.1rem;color:#003153;margin:1.5rem 0 .25rem}
p{margin:.25rem 0 .75rem}a{color:#1769aa}.more{margin-top:2rem}</style></head>
<body><main><h1>${title}</h1>
${body}
</main></body></html>`;
}

const PAGES = [
  { path: HELP_PATHS.faq, html: helpPage('Frequently asked questions', faqBody()) },
  { path: HELP_PATHS.support, html: helpPage('Support', supportBody()) },
];

/** The FAQ and support pages that the app's settings point at by default for this back end. */
export const helpModule = backendModule('help', ['context'], (app: FastifyInstance) => {
  const helmet = {
    contentSecurityPolicy: { useDefaults: false, directives: HELP_PAGE_POLICY },
    frameguard: { action: 'sameorigin' as const },
  };
  for (const page of PAGES) {
    app.get(page.path, { helmet }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page.html),
    );
  }
});
