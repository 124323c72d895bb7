import { DISPUTE_LINK, LegalPage, termsPhrases } from './legal-page';
import { KitConfig } from '@/ui/base/kit-config';

const TITLE = 'Terms and Conditions for Boosting on Kestro® Platform';

const headings = [
  'Effective Date: 12 Jun 2024',
  '1. Introduction',
  '2. Boosting Services',
  '3. Purchasing Boosts',
  '4. Duration of Boosts',
  '5. Pricing and Adjustments',
  '6. Token Usage for Boosts',
  '7. Refund Policy',
];
const laterHeadings = [
  '8. Termination and Suspension',
  '9. Amendments',
  '10. Governing Law',
  '11. Contact Information',
];

function text(): string {
  return `
${TITLE}

Effective Date: 12 Jun 2024

1. Introduction

These Terms and Conditions govern the boosting services ("Boosts") offered on the Kestro® platform. By purchasing or using Boosts, you agree to be bound by these Terms and Conditions.

2. Boosting Services

•\tA Boost raises the visibility of a listing on the Kestro® platform for a set duration (for example 3, 7, 15 or 30 days).
•\tBoosts are bought with Kestro® Tokens or other payment methods offered on the platform.

3. Purchasing Boosts

•\tBoosts can be purchased through the Kestro® app.
•\tThe cost of a Boost depends on its duration and the current prices.

4. Duration of Boosts

•\tBoosts are available for durations of 3, 7, 15 and 30 days.
•\tA Boost starts when it is purchased and cannot be paused or extended.

5. Pricing and Adjustments

•\tThe price of Boosts follows the purchasing power parity (PPP) of each country.
•\tKestro® may adjust the price of Boosts from time to time.

6. Token Usage for Boosts

•\tThe number of Tokens needed for a Boost depends on its duration and the current prices.
•\tYour Token balance is charged at purchase, and the Boost starts at once.

7. Refund Policy

•\tBoosts cannot be refunded or cancelled once they are active.
•\tAny disputes will be handled as per ${DISPUTE_LINK} process.

8. Termination and Suspension

•\tKestro® may terminate or suspend your account and your access to Boosts if you breach these Terms and Conditions or engage in fraudulent activity.
•\tKestro® may stop the Boost of any listing that breaks its content guidelines or these Terms and Conditions.

9. Amendments

Kestro® may amend these Terms and Conditions at any time. Updates will be posted on the Kestro® website, and your continued use of Boosts means that you accept the amended terms.

10. Governing Law

These Terms and Conditions are governed by the laws of Singapore. Any disputes will be submitted to the courts of Singapore.

11. Contact Information
For any queries or assistance, please contact us at ${KitConfig.supportMailbox}.
`;
}

/** "/terms-and-conditions/boosting". */
export function BoostingTermsScreen() {
  return <LegalPage title={TITLE} text={text()} phrases={termsPhrases(TITLE, headings, laterHeadings)} />;
}
