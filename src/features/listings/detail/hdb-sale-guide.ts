/**
 * The step-by-step guide through selling a home, kept on the listing as `currentProgress`: the index
 * of the step the owner is on ("0", "1", …), "complete" once finished, or nothing when the listing
 * has no guide. An HDB flat is sold through the housing board's resale steps; any other home through
 * the private sale's.
 *
 * Each text is an English sentence that is also its translation key; the links and bold words
 * inside it are named by placeholders, so that a translation may put them where its language wants.
 */
import type { Listing } from '@/models/listing';
import { PROGRESS_COMPLETE } from './guide-progress';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

/** The sites the guide sends people to; build settings, so that a deployment can point them elsewhere. */
export const GuideSites = {
  housingBoard: setting('VITE_KESTRO_HDB_SITE', 'https://www.hdb.gov.sg'),
  housingBoardServices: setting('VITE_KESTRO_HDB_ESERVICES_SITE', 'https://services2.hdb.gov.sg'),
  estateAgencyCouncil: setting('VITE_KESTRO_CEA_SITE', 'https://www.cea.gov.sg'),
  taxAuthority: setting('VITE_KESTRO_IRAS_SITE', 'https://www.iras.gov.sg'),
  /** The law firm's chat in the messaging app; without one its name is shown but not linked. */
  lawFirmChat: setting('VITE_KESTRO_SALE_LAWYER_CHAT_URL', ''),
};

type Site = Exclude<keyof typeof GuideSites, 'lawFirmChat'>;

const LINKS = {
  resalePortal: ['housingBoardServices', '/webapp/BB31AWDashboardWeb/BB31PLogin.jsp'],
  optionToPurchase: [
    'housingBoard',
    '/cs/infoweb/residential/selling-a-flat/plan-source-and-contract/option-to-purchase',
  ],
  managingSale: [
    'housingBoard',
    '/cs/infoweb/residential/selling-a-flat/overview/managing-the-sale-of-your-flat',
  ],
  resaleSeminars: ['housingBoard', '/cs/infoweb/residential/buying-a-flat/finding-a-flat/resale-seminars'],
  mapServices: ['housingBoardServices', '/web/fi10/emap.html'],
  resalePrices: ['housingBoardServices', '/webapp/BB33RTIS/BB33PReslTrans.jsp'],
  resaleStatistics: ['housingBoard', '/cs/infoweb/residential/selling-a-flat/overview/resale-statistics'],
  resaleApplication: [
    'housingBoard',
    '/cs/infoweb/residential/selling-a-flat/resale-application/application',
  ],
  extensionOfStay: [
    'housingBoard',
    '/cs/infoweb/residential/selling-a-flat/resale-application/request-for-temporary-extension-of-stay',
  ],
  endorse: [
    'housingBoard',
    '/cs/infoweb/residential/selling-a-flat/resale-application/acceptance-and-approval?anchor=endorse',
  ],
  payFees: [
    'housingBoard',
    '/cs/infoweb/residential/selling-a-flat/resale-application/acceptance-and-approval?anchor=payment-of-fees',
  ],
  approval: [
    'housingBoard',
    '/cs/infoweb/residential/selling-a-flat/resale-application/acceptance-and-approval?anchor=approval',
  ],
  resaleCompletion: ['housingBoard', '/cs/infoweb/residential/selling-a-flat/resale-completion'],
  ceaOtpTemplate: [
    'estateAgencyCouncil',
    '/docs/default-source/Professionals/Agreements-Checklists/option-to-purchase-for-transaction-of-private-residential-property-2021.pdf',
  ],
  ssd: [
    'taxAuthority',
    "/taxes/stamp-duty/for-property/selling-or-disposing-property/seller's-stamp-duty-(ssd)-for-residential-property",
  ],
  irasContact: ['taxAuthority', '/contact-us'],
  irasStamping: ['taxAuthority', '/quick-links/payments?taxtype=Stamp%20Duty'],
} as const satisfies Record<string, readonly [Site, string]>;

export type GuideLinkId = keyof typeof LINKS | 'lawFirmChat';

/** The address a link of the guide opens; none for the law firm's chat while no address is set. */
export function guideLinkAddress(id: GuideLinkId): string | null {
  if (id === 'lawFirmChat') return GuideSites.lawFirmChat === '' ? null : GuideSites.lawFirmChat;
  const [site, path] = LINKS[id];
  return `${GuideSites[site]}${path}`;
}

/** A word set apart inside a sentence: a link, or bold text. Its text is a translation key of its own. */
export type GuideInline =
  | { readonly kind: 'link'; readonly link: GuideLinkId; readonly text: string }
  | { readonly kind: 'bold'; readonly text: string };

/** A sentence (its English text, with "{name}" where each inline part goes). */
export interface GuideText {
  readonly text: string;
  readonly parts: Readonly<Record<string, GuideInline>>;
}

export type GuideBlock =
  | { readonly kind: 'text'; readonly text: GuideText }
  | { readonly kind: 'list'; readonly heading: GuideText | null; readonly items: readonly GuideText[] };

export interface GuideStep {
  readonly title: string;
  readonly blocks: readonly GuideBlock[];
}

const say = (text: string, parts: Record<string, GuideInline> = {}): GuideText => ({ text, parts });
const link = (id: GuideLinkId, text: string): GuideInline => ({ kind: 'link', link: id, text });
const bold = (text: string): GuideInline => ({ kind: 'bold', text });
const para = (text: string, parts?: Record<string, GuideInline>): GuideBlock => ({
  kind: 'text',
  text: say(text, parts),
});
const list = (heading: GuideText | null, ...items: GuideText[]): GuideBlock => ({
  kind: 'list',
  heading,
  items,
});
const note = (...items: GuideText[]): GuideBlock => list(say('NOTE:'), ...items);

const portal = link('resalePortal', 'HDB Resale Portal');
const grantOtp = link('optionToPurchase', 'grant an Option to Purchase (OTP)');

/** The housing board's resale of an HDB flat: six steps. */
export const HDB_STEPS: readonly GuideStep[] = [
  {
    title: 'Register Intent to Sell',
    blocks: [
      para(
        'To start, you will need to register an Intent to Sell by logging on to the {portal} using your Singpass',
        {
          portal,
        },
      ),
      para(
        'This is to check your eligibility to sell your flat. Upon registering, you will be informed of when you may start to {otp} to potential buyers.',
        { otp: grantOtp },
      ),
      note(
        say(
          'Intent to Sell is valid for 12 months. It must be valid when you grant the OTP to the buyer(s) {and} during the submission of the resale application.',
          { and: bold('and') },
        ),
        say(
          "Do read {managing} and consider signing up for HDB's {seminars} to learn more about resale policies and procedures.",
          {
            managing: link('managingSale', 'managing the sale of your flat'),
            seminars: link('resaleSeminars', 'resale seminars'),
          },
        ),
        say(
          "Use HDB's {map}, {prices} and {statistics} to help you in determining the selling price of your flat.",
          {
            map: link('mapServices', 'Map Services'),
            prices: link('resalePrices', 'resale flat prices'),
            statistics: link('resaleStatistics', 'resale statistics'),
          },
        ),
      ),
    ],
  },
  {
    title: 'Option to Purchase',
    blocks: [
      para('After you have agreed on the price with the potential buyer, {otp} to the potential buyer.', {
        otp: grantOtp,
      }),
      note(
        say(
          'Your need to meet the 7-day cooling-off period after registration of intent to sell, i.e. within the 7-day immediately after registering your intent to sell, you cannot issue OTP.',
        ),
        say(
          "At this point, you should reach out to your private conveyancing lawyer if you do not wish to engage HDB's conveyancing lawyer so that you can get the proper legal guidance.",
        ),
      ),
    ],
  },
  {
    title: 'Submit Resale Application',
    blocks: [
      list(
        say('Before you submit, you need to ensure your {buyer} has done the following:', {
          buyer: bold('buyer'),
        }),
        say(
          'Confirm mode of financing (and he/she is able to finance the purchase; i.e. for HDB loan, a valid HDB Loan Eligibility Letter must be issued or loan from financial institution, a valid Letter of Offer)',
        ),
        say('Submit request for value'),
        say('Exercise Option to Purchase'),
      ),
      para(
        'Once the above is done, you and your buyer(s) must submit your respective portions of the {application}. If you have arranged a {extension} with your buyers, you and your buyers will need to state it in the resale application.',
        {
          application: link('resaleApplication', 'resale application'),
          extension: link('extensionOfStay', 'temporary extension of stay'),
        },
      ),
    ],
  },
  {
    title: 'Endorse Documents and Pay Fees',
    blocks: [
      para('You and the buyers must {endorse} the resale documents, and {fees}.', {
        endorse: link('endorse', 'acknowledge and endorse'),
        fees: link('payFees', 'pay the necessary fees'),
      }),
    ],
  },
  {
    title: 'Get Resale Approval',
    blocks: [
      para(
        'After the fees are paid, HDB will grant an {approval} for the resale transaction, and process the application.',
        { approval: link('approval', 'in-principle approval') },
      ),
    ],
  },
  {
    title: 'Attend Completion Appointment',
    blocks: [
      para(
        "{completion} is about 8 weeks from the date of HDB's acceptance of the resale application. You and your buyers will be notified via SMS once the appointment is scheduled. You may also log in to {portal} for the appointment details.",
        { completion: link('resaleCompletion', 'Resale completion'), portal },
      ),
    ],
  },
];

/** A private sale (any home that is not an HDB flat): eight steps. */
export const PRIVATE_STEPS: readonly GuideStep[] = [
  {
    title: 'Market Your Property',
    blocks: [
      para(
        'Unlike HDB, you do not need to register your intent to sell and you could straightaway market your property.',
      ),
    ],
  },
  {
    title: 'Conduct House Viewings',
    blocks: [
      para(
        'Just like a job interview, you want your property to be in the best condition possible beforehand.',
      ),
    ],
  },
  {
    title: 'Issue the Option to Purchase (OTP)',
    blocks: [
      para(
        'Once all the viewings/negotiations are done and you have a potential buyer with an agreed price, you can issue an OTP to the buyer.',
      ),
      list(
        null,
        say(
          'If you have already engaged an agent or a solicitor, you should use their template. If you are doing it on your own, you can use the {template}',
          { template: link('ceaOtpTemplate', 'CEA OTP Template') },
        ),
      ),
      para('In exchange, you will receive 1% of the purchase price as the Option Fee.'),
    ],
  },
  {
    title: 'Wait for Buyer to Exercise OTP',
    blocks: [
      para(
        'Once OTP is issued, the buyer has 14 days to decide whether they want to proceed with the transaction.',
      ),
      note(say('During this period, you are not allowed to issue another OTP to another party.')),
      para(
        'The buyer can choose to exercise the option anytime before the end of the 14 days by paying you another 4% of the agreed purchase price as the Exercise Option Fee.',
      ),
      para('If the buyer backs out, you will be back to Step 1, but you get to keep the 1% Option Fee.'),
    ],
  },
  {
    title: 'Get a Lawyer for Legalities',
    blocks: [
      para('You should engage a conveyancing lawyer by now to take care of the legalities.'),
      list(
        null,
        say("If you haven't, we recommend that you contact {lawyer}", {
          lawyer: link('lawFirmChat', 'Zedidodo Zov Corporation via their WhatsApp'),
        }),
      ),
    ],
  },
  {
    title: 'Pay Seller’s Stamp Duties (SSD) If Necessary',
    blocks: [
      note(
        say('You might need to pay {ssd}, so do follow the SSD link to read up on the requirements.', {
          ssd: link('ssd', 'SSD'),
        }),
        say('When in doubt, you can {contact} to check if you need to pay SSD.', {
          contact: link('irasContact', 'contact IRAS directly'),
        }),
      ),
      para(
        'From the day the buyer exercises their option, you have 14 days to pay IRAS on your SSD. Head over to the {portal} here to do so.',
        { portal: link('irasStamping', 'IRAS e-Stamping Portal') },
      ),
    ],
  },
  {
    title: 'Invite Buyer for Final Inspection',
    blocks: [
      para(
        'In the remaining time before the sale closes, you have to move out. During this period, you’re still under obligation to maintain the property in the same physical condition.',
      ),
      para(
        'When you have successfully moved out, you can invite the buyer to come over for a final inspection to confirm vacant possession before the close of the sale.',
      ),
    ],
  },
  {
    title: 'Complete the Sale at the Lawyer’s Office',
    blocks: [
      para('The day to collect the remaining 95% of your sale price is here.'),
      para(
        'As for what to prepare, you would be advised by your conveyancing lawyer. Head down to the office, bring whatever that is needed as advised (e.g. keys, documents) and then sign the sales completion documents.',
      ),
    ],
  },
];

export { PROGRESS_COMPLETE, hasGuideInProgress } from './guide-progress';

/** The steps of a listing's guide: the resale steps for an HDB flat, the private sale's for the rest. */
export function stepsFor(listing: Pick<Listing, 'propertyType'>): readonly GuideStep[] {
  return listing.propertyType === 'HDB' ? HDB_STEPS : PRIVATE_STEPS;
}

/**
 * The step the owner is on, from the stored progress: its whole number, 0 when there is none or it
 * is not one ("complete" included). It is kept within the guide's steps, so that a listing whose
 * property type changed to one with fewer steps still has a step to go on from.
 */
export function savedStepOf(progress: string | null | undefined, stepCount: number): number {
  const text = progress ?? '';
  const step = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  return Math.min(Math.max(step, 0), Math.max(stepCount - 1, 0));
}

export interface GuideStart {
  readonly savedStep: number;
  readonly shownStep: number;
  readonly completed: boolean;
}

/** Where a guide opens: on the owner's step, or, embedded in the listing page, on its last step. */
export function guideStart(
  progress: string | null | undefined,
  stepCount: number,
  hide: boolean,
): GuideStart {
  const savedStep = savedStepOf(progress, stepCount);
  return {
    savedStep,
    shownStep: hide ? stepCount - 1 : savedStep,
    completed: progress === PROGRESS_COMPLETE,
  };
}

export type StepMark = 'current' | 'completed' | 'incomplete';

/** How a step reads: "(Current)", "(Completed)" or "(Incomplete)". */
export function stepMark(index: number, start: Pick<GuideStart, 'savedStep' | 'completed'>): StepMark {
  if (start.completed || index < start.savedStep) return 'completed';
  return index === start.savedStep ? 'current' : 'incomplete';
}

export const STEP_MARK_TEXT: Readonly<Record<StepMark, string>> = {
  current: '(Current)',
  completed: '(Completed)',
  incomplete: '(Incomplete)',
};

/** Every text of the guides and their controls, for the translation tables' check. */
export function guideTexts(): string[] {
  const of = (text: GuideText) => [text.text, ...Object.values(text.parts).map((p) => p.text)];
  const texts = [...HDB_STEPS, ...PRIVATE_STEPS].flatMap((step) => [
    step.title,
    ...step.blocks.flatMap((block) =>
      block.kind === 'text'
        ? of(block.text)
        : [...(block.heading ? of(block.heading) : []), ...block.items.flatMap(of)],
    ),
  ]);
  return [...new Set([...texts, ...Object.values(STEP_MARK_TEXT)])];
}
