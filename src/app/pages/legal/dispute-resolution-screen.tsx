/*
 * Builds the dispute resolution page from one table of label and body pairs. The table yields both
 * the running text and the list of phrases to style, so a label in the text and its heading style
 * cannot drift apart.
 */
import { LegalPage, legalStyles, type Phrase } from './legal-page';

const TITLE = 'Kestro® Dispute Resolution Process Summary';

const paragraphs: [string, string][] = [
  [
    'Initial Contact:',
    'Users report their issue by e-mail or through the support portal, with the details of the problem.',
  ],
  [
    'Acknowledgment:',
    'Kestro® acknowledges receipt within 48 hours and gives a reference number for tracking.',
  ],
  [
    'Investigation:',
    'The issue is investigated, with other departments where needed, within 7 business days.',
  ],
  ['Resolution:', 'The findings and the proposed resolution are sent to the user within 14 business days.'],
  [
    'Escalation:',
    'A user who is not satisfied with the resolution may escalate it to a senior manager or choose mediation.',
  ],
  ['Final Decision:', 'The senior manager decides within 7 business days of the escalation.'],
];

/**
 * The first pair becomes "•  Initial Contact: Users report…", with a blank line before the next.
 * The labels stay word for word, as the phrases below repeat them.
 */
const TEXT = `${TITLE}\n\n${paragraphs.map(([label, body]) => `•  ${label} ${body}`).join('\n\n')}\n`;

/** "/dispute-resolution-process". */
export function DisputeResolutionScreen() {
  const phrases: Phrase[] = [
    { text: TITLE, style: legalStyles.title },
    ...paragraphs.map(([label]) => ({ text: label, style: legalStyles.heading })),
  ];
  return <LegalPage title={TITLE} text={TEXT} phrases={phrases} />;
}
