/*
 * Shows the token terms as one long text with styled headings and two links. The headings are
 * listed apart from the text, in two groups, because the dispute resolution link falls between
 * them; `termsPhrases` joins the groups and adds the title and both links.
 */
import { DISPUTE_LINK, LegalPage, termsPhrases } from './legal-page';
import { KitConfig } from '@/ui/base/kit-config';

const TITLE = 'Terms and Conditions for Kestro® Token';

/**
 * Each heading stands here and again in `text()`, and the two wordings have to change together.
 * This group runs up to section 7, whose body holds the dispute link.
 */
const headings = [
  'Effective Date: 12 Jun 2024',
  '1. Introduction',
  '2. Token Usage',
  '3. Token Purchase and Pricing',
  '4. Token Validity',
  '5. Exchange Rate and PPP Adjustments',
  '6. Restrictions and Limitations',
  '7. Refund Policy',
];
const laterHeadings = [
  '8. Termination and Suspension',
  '9. Amendments',
  '10. Governing Law',
  '11. Contact Information',
];

/**
 * Read at each render, as the phrases are, so the support address in the text and in its link come
 * from the same setting. Line breaks and tabs count, because `LegalPage` keeps white space as
 * written.
 */
function text(): string {
  return `
${TITLE}

Effective Date: 12 Jun 2024

1. Introduction

These Terms and Conditions govern the use of Kestro® Tokens ("Tokens") on the Kestro® platform. By purchasing or using Tokens, you agree to be bound by these Terms and Conditions.

2. Token Usage

Tokens can be used for various services on the Kestro® platform, such as boosting listings and accessing premium features.

3. Token Purchase and Pricing

•\tTokens can be purchased through the Kestro® app.
•\tThe price of Tokens is set according to the purchasing power parity (PPP) of each country.
•\tKestro® may adjust the price of Tokens in line with PPP and exchange rates.

4. Token Validity

•\tTokens do not expire.
•\tTokens are neither refundable nor transferable.

5. Exchange Rate and PPP Adjustments

•\tThe value of Tokens follows the PPP of each region.
•\tKestro® may update the PPP adjustment factors from time to time.

6. Restrictions and Limitations

•\tTokens cannot be exchanged for cash or any other currency.
•\tTokens can only be used within the Kestro® platform.

7. Refund Policy

All purchases of Tokens are final and no refunds are given once Tokens are bought. Any disputes will be handled as per ${DISPUTE_LINK} process.

8. Termination and Suspension

Kestro® may terminate or suspend your account and your access to Tokens if you breach these Terms and Conditions or engage in illegal or fraudulent activity.

9. Amendments

Kestro® may amend these Terms and Conditions at any time. Updates will be posted on the Kestro® website, and your continued use of Tokens means that you accept the amended terms.

10. Governing Law

These Terms and Conditions are governed by the laws of Singapore. Any disputes will be submitted to the courts of Singapore.

11. Contact Information

For any queries or assistance, please contact us at ${KitConfig.supportMailbox}.
`;
}

/** "/terms-and-conditions/tokens". */
export function TokenTermsScreen() {
  // The phrases follow the order of the text: the title, 8 headings, the link, 4 headings and the
  // address, 15 in all.
  return <LegalPage title={TITLE} text={text()} phrases={termsPhrases(TITLE, headings, laterHeadings)} />;
}
