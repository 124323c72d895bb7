// A test-only page that mounts the interface kit's form pieces, cards and controls, for the browser
// test to drive at phone and wide sizes. It is served by the test itself and never built into the app.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import '@fontsource/material-icons';
import { appTheme } from '@/ui/base/theme';
import { Agent } from '@/models/agent';
import { AppTabBar } from '@/ui/layout/app-tab-bar';
import { NoticeLine } from '@/ui/text/notice-line';
import { AgentBadge } from '@/ui/cards/agent-badge';
import { HelpTooltip } from '@/ui/text/help-tooltip';
import { PropertyBadges } from '@/ui/cards/property-badges';
import { ExpandableText } from '@/ui/text/expandable-text';
import { CompanyCard } from '@/ui/cards/company-card';
import { IconLabelButton } from '@/ui/buttons/icon-label-button';
import { AppTextButton } from '@/ui/buttons/app-text-button';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { VirtualTourLinkField } from '@/ui/forms/virtual-tour-link-field';
import { ConsentLine } from '@/ui/text/outside-links';
import { KitDialogHost } from '@/ui/dialogs/kit-dialog-host';
import { showMultiSelectSheet, showSingleSelectSheet } from '@/ui/dialogs/option-sheets';
import { pickBirthDate } from '@/ui/forms/birth-date-picker';
import { outlinedFieldDecoration } from '@/ui/forms/outlined-field-decoration';
import { CountryStateCityPicker } from '@/ui/forms/country-state-city-picker';
import { NumberedClauseList, ClauseSpan, LetteredClauseList } from '@/ui/text/clause-lists';
import { ContractDateField, ContractTextField, ContractValidatedField } from '@/ui/text/contract-fields';
import { QuantityRows } from '@/ui/forms/quantity-rows';
import { FormController, KitForm } from '@/ui/forms/kit-form';
import { textController } from '@/ui/forms/text-controller';
import { LinkedText } from '@/ui/text/linked-text';
import { PercentBar, LoadingCaption, Spinner } from '@/ui/layout/common-parts';
import { LoadingOverlay, LoadingOverlayView } from '@/ui/dialogs/loading-overlay';
import { AmountInputFormatter, formattedChangeHandler } from '@/ui/forms/input-formatters';
import { useStore } from '@nanostores/react';
import type { WritableAtom } from 'nanostores';
import seed from '../../../server/seed/documents/app-versions.json';
import { AppConfig } from '@/services/app-config';
import { TopBarActions } from '@/ui/buttons/top-bar-actions';
import { NationalityPicker } from '@/ui/forms/nationality-picker';
import { installPlatform, type Platform } from '@/platform/index';
import { createIntlWorldCountries } from '@/platform/countries/intl';

// Only what these pieces use of the platform: the country list of the nationality choosers.
installPlatform({ countries: createIntlWorldCountries() } as Partial<Platform> as Platform);

// The top-bar icons read the unread counters of the configuration record.
const config = AppConfig.fromDocument('prod', structuredClone(seed['appVersions/config']) as never);
// The record is cast to a writable atom so that the page can put its own configuration there. It
// is set at module level, before the first render, so the icons find their counters as soon as
// they mount.
(AppConfig.record as WritableAtom<AppConfig | null>).set(config);
// Any count from 100 up would do for the browser test, which looks for "99+"; 120 lies above that
// edge. A count below 100 would break the test's lookup of the bell by its accessible name.
config.unreadNotificationCount.set(120);
// Puts the dot on the chat icon at load, so the test can count one dot before the tap and none
// after it.
config.hasUnreadChats.set(true);

/**
 * These controllers live outside React, at module level. A field and the dialog it opens share one
 * controller: the dialog writes the choice, the field shows it. Their values last as long as the
 * page load, so a test starts from empty fields only because it loads the page anew.
 */
const propertyType = textController();
const amenities = textController();
const birthDate = textController();
const country = textController();
const state = textController();
const city = textController();
const tourLink = textController();
/**
 * Nested as country, then state, then cities. Singapore has an entry without states, while
 * Thailand is offered by the picker further down but has no entry here. The browser test walks
 * Malaysia, Selangor, Klang, so those three names must stay.
 */
const served = {
  Singapore: {},
  Malaysia: { Selangor: ['Klang', 'Shah Alam'], Johor: ['Johor Bahru', 'Muar'] },
};
/**
 * One controller joins the form and its Save button: KitForm receives it as a prop, and the button
 * calls validate and save on the same object.
 */
const form = new FormController();

/**
 * A read-only box for a value that is chosen in a dialog, never typed. Opening is left to the
 * caller through onOpen; the choice comes back by way of the controller, not through a return
 * value or a change event.
 */
function ChoiceField({
  label,
  controller,
  onOpen,
}: {
  label: string;
  controller: typeof propertyType;
  onOpen: () => void;
}) {
  // Subscribes the field to the controller, so a value written by a dialog renders here without
  // any state in Page.
  const text = useStore(controller);
  const decoration = outlinedFieldDecoration(label, text);
  // The decoration is spread first, so the props written after it win over any of the same name.
  // Several choices are stored one to a line, as in "Pool\nGym", and a single-line input cannot
  // hold a line break, hence the switch to multiline. The input is read-only rather than disabled,
  // which keeps it in the tab order and lets it receive the Enter key.
  return (
    <TextField
      {...decoration}
      value={text}
      fullWidth
      multiline={text.includes('\n')}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A text input does not turn Enter into a click, so the key needs its own road to onOpen.
        // Cancelling the default keeps the key from also doing what it normally does in an input,
        // such as submitting a surrounding form.
        if (e.key === 'Enter') {
          e.preventDefault();
          onOpen();
        }
      }}
      slotProps={{ htmlInput: { readOnly: true, 'aria-haspopup': 'dialog' } }}
    />
  );
}

/**
 * The formatter stands between the typing and the state, so the state holds the grouped text and
 * not a number: typing 1234567 leaves "1,234,567" in it.
 */
function Price() {
  const [text, setText] = useState('');
  const decoration = outlinedFieldDecoration('Price', text);
  return (
    <TextField
      {...decoration}
      value={text}
      onChange={formattedChangeHandler([new AmountInputFormatter()], text, setText)}
      fullWidth
    />
  );
}

/**
 * Two choosers with separate state, so a choice in one leaves the other alone. Both start from an
 * empty string, the state in which the browser test reads their hints. The first is given no label
 * and falls back on the picker's own wording.
 */
function Nationalities() {
  const [nationality, setNationality] = useState('');
  const [residence, setResidence] = useState('');
  return (
    <>
      <NationalityPicker value={nationality} onChange={setNationality} />
      <NationalityPicker value={residence} onChange={setResidence} label="Country of Residence" />
    </>
  );
}

function Page() {
  // Both tab rows are controlled by index into their labels: 0 is "For Sale" in the first row and
  // "HDB" in the second.
  const [tab, setTab] = useState(0);
  const [kind, setKind] = useState(0);
  // Filled by the tour link field's onSaved and shown in the output element, which is how the
  // browser test sees what a save delivered. It stays empty until then.
  const [saved, setSaved] = useState('');
  return (
    <Box
      component="main"
      sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <h1 style={{ fontSize: 20, margin: 0 }}>Kit pieces</h1>
      <Box sx={{ bgcolor: '#003153', p: 1.5, display: 'flex', justifyContent: 'flex-end' }}>
        <TopBarActions />
      </Box>
      <AppTabBar value={tab} onChange={setTab} labels={['For Sale', 'Rentals']} ariaLabel="Listings" />
      <AppTabBar
        value={kind}
        onChange={setKind}
        labels={['HDB', 'Condo', 'Landed', 'Commercial', 'Industrial', 'Land']}
        scrollable
        ariaLabel="Property kinds"
      />
      <KitForm controller={form}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ChoiceField
            label="Property Type"
            controller={propertyType}
            onOpen={() =>
              void showSingleSelectSheet(['HDB', 'Condo', 'Landed'], propertyType, 'Property Type')
            }
          />
          <ChoiceField
            label="Amenities"
            controller={amenities}
            onOpen={() =>
              void showMultiSelectSheet(['All', 'Pool', 'Gym', 'Playground'], amenities, 'Amenities')
            }
          />
          <ChoiceField
            label="Date of Birth"
            controller={birthDate}
            onOpen={() => void pickBirthDate(birthDate.get()).then((v) => birthDate.set(v ?? ''))}
          />
          <Price />
          <CountryStateCityPicker
            countryController={country}
            stateController={state}
            cityController={city}
            allowedCountries={['Singapore', 'Malaysia', 'Thailand']}
            servedTable={served}
          />
          <Nationalities />
          <VirtualTourLinkField
            controller={tourLink}
            country="Singapore"
            onSaved={(link) => setSaved(link)}
          />
          <NumberedClauseList
            heading={<ClauseSpan text="The Tenant agrees:" bold />}
            items={[
              <span key="1">
                <ClauseSpan text="To pay the rent of " />
                <ContractTextField label="Monthly rent" keyboardType="numeric" />
              </span>,
              <span key="2">
                <ClauseSpan text="To move in on " />
                <ContractDateField label="Move-in date" onValue={() => {}} />
              </span>,
              <span key="3">
                <ClauseSpan text="Signed as " />
                <ContractValidatedField options={['Landlord', 'Tenant']} title="Party" onValue={() => {}} />
              </span>,
            ]}
          />
          <LetteredClauseList
            heading={<ClauseSpan text="Fixtures" bold />}
            items={[<ClauseSpan key="a" text="Lights" />, <ClauseSpan key="b" text="Fans" />]}
          />
          <QuantityRows
            columns={['Item', 'Quantity']}
            columnWidths={[3, 1]}
            rows={[
              { Item: 'Chair', Quantity: '4' },
              { Item: 'Table', Quantity: '1' },
            ]}
            onCellChanged={() => {}}
          />
          <IconLabelButton
            label="Save"
            filled
            width="100%"
            onPressed={() => {
              // Saving is held back until the form validates, so a refused link never reaches
              // onSaved and the output keeps its earlier text. With an accepted link, save leads
              // to onSaved, then setSaved, then the output.
              if (form.validate()) form.save();
            }}
          />
          <output aria-label="Saved link">{saved}</output>
        </Box>
      </KitForm>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <AgentBadge />
        <PropertyBadges.MoveMe />
        <PropertyBadges.VirtualTour />
        <HelpTooltip message="The monthly fee paid to the homeowners' association." />
        <BackArrowButton onPressed={() => {}} />
        <AppTextButton
          label="Show overlay"
          onPressed={() => {
            // The promise is dropped on purpose with void: the timer below starts at once and does
            // not wait for the overlay to finish showing.
            void LoadingOverlay.show();
            // Takes the overlay away again after 300 ms without a further press.
            setTimeout(() => void LoadingOverlay.hide(), 300);
          }}
        />
      </Box>
      <NoticeLine text="Minimum of 1 photo/video" />
      <ExpandableText
        text={'A bright four-room flat near the park, with a renovated kitchen, new windows and a quiet view over the courtyard. '.repeat(
          2,
        )}
      />
      <LinkedText text="See https://www.example.com/tour or write to hello@example.com" />
      <CompanyCard
        agent={
          new Agent({
            id: 'a1',
            fullName: 'Arjun Nair',
            company: 'ERA Realty Network Pte Ltd',
            regNumber: 'R023456B',
            license: 'L3002382K',
            totalRating: 9,
            numReviews: 2,
          })
        }
        featured
      />
      <ConsentLine />
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <Spinner size={24} />
        <LoadingCaption text="Loading gallery" />
      </Box>
      <Box sx={{ height: 140 }}>
        <PercentBar fraction={0.427} />
      </Box>
    </Box>
  );
}

// The sheets and the overlay are started by plain function calls, not rendered by Page, so their
// hosts are mounted here beside it, inside the same theme. The module-level setup above has
// already run by this point. The page's HTML must hold an element with the id "root", since
// createRoot throws without one.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Page />
      <KitDialogHost />
      <LoadingOverlayView />
    </ThemeProvider>
  </StrictMode>,
);
