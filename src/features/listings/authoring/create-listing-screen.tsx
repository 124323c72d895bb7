/** "/create/listing": the form on which an agent or a home owner puts a home up for sale or rent. */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { usePageTitle } from '@/navigation/pages/status-page';
import { CountryTable } from '@/models/country-table';
import { AuthService } from '@/services/auth-service';
import { MeasurementSettings } from '@/services/measurement-settings';
import { t } from '@/ui/base/kit-translate';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { PvpPreview } from '@/ui/cards/pvp-preview';
import { CountryStateCityPicker } from '@/ui/forms/country-state-city-picker';
import { FormController, KitForm } from '@/ui/forms/kit-form';
import { VirtualTourLinkField } from '@/ui/forms/virtual-tour-link-field';
import { PageHeader } from '@/ui/layout/page-header';
import { contentWidth } from '@/ui/layout/screen-width';
import { AppColors } from '@/ui/palette';
import { TextUtils } from '@/ui/text/text-utils';
import { CreateListingViewModel } from './create-listing-view-model';
import { createListingPorts } from './create-listing-ports';
import { ListingMediaSection } from './listing-media-section';
import { PickField, TypedField, digitsOnly, grouped } from './listing-form-parts';
import { DESCRIPTION_MAX_LENGTH, POSTAL_CODE_MAX_LENGTH, TOP_MAX_LENGTH } from './listing-form-fields';

/**
 * Draws the create listing form from the view model's snapshot and sends what the user does back
 * to that model, which decides the phase, the fields shown and where to scroll. The screen
 * component makes the model with its ports and shows a spinner, the limit notice or the form.
 * Within the form, the location section comes first and the others follow a moment later.
 * Submitting runs the shared form controller's validation and passes the result to the model.
 * Sections subscribe to the model themselves, so they redraw without being handed its values.
 */
const HOA_TIP =
  "Homeowners Association (HOA)\n\nHOA fees are monthly or annual charges that cover the costs of maintaining and improving shared spaces. HOA fees are common within condos and some single-family home neighborhoods. Co-ops also have monthly fees (Common Charges and Maintenance Fees), which may also include real estate taxes and a portion of the building's underlying mortgage.";

/**
 * The frame shared by the form's sections: a heading with an optional control beside it, then the
 * fields. The region takes its accessible name from the heading through the id, so two sections
 * with the same title on one page would clash.
 */
function Section({
  title,
  children,
  titleRef,
  action,
}: {
  /**
   * The untranslated text: it is translated only when drawn, and the id is built from it as it
   * stands.
   */
  title: string;
  children: ReactNode;
  /**
   * Gives the parent the heading element, which the screen needs as a scroll target.
   */
  titleRef?: React.Ref<HTMLHeadingElement>;
  action?: ReactNode;
}): ReactElement {
  // "Location Info" becomes "section-location-info". The untranslated title is used because \W
  // matches every character outside ASCII letters, digits and the underscore: titles in a script
  // such as Chinese would all shrink to the same "section--".
  const id = `section-${title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <Box
      component="section"
      aria-labelledby={id}
      sx={{ display: 'flex', flexDirection: 'column', gap: '16px', mb: '24px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}>
        <Typography
          id={id}
          ref={titleRef}
          component="h2"
          sx={{ fontSize: 18, fontWeight: 700, color: AppColors.navy }}
        >
          {t(title)}
        </Typography>
        {action}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The PVP strip has three cases: a null list shows the spinner, an empty one leaves the strip
 * blank, and otherwise each PVP gets a card. The selected card is matched by id, so a reloaded
 * copy of the linked PVP still shows as selected. In the picker's validators, null means valid and
 * a string is the message.
 */
function LocationInfo({ vm, form }: { vm: CreateListingViewModel; form: FormController }): ReactElement {
  const s = useSnapshot(vm);
  const user = useStore(AuthService.currentUser);
  const { fields } = s;
  // Together with `hdb` this sets how the block field behaves. Singapore with HDB makes it
  // read-only, Singapore with another type makes it optional and digits only, and any other
  // country turns it into a free-text apartment or unit number. The street is read-only for the
  // whole of Singapore.
  const sg = fields.country === 'Singapore';
  const hdb = fields.propertyType === 'HDB';
  // Agents get no link button, and the section header then holds the title alone. For others the
  // button also shows, by its style and aria-pressed, whether the strip is open.
  const linkButton = vm.isAgent ? undefined : (
    <Button
      variant={s.stripOpen ? 'contained' : 'outlined'}
      aria-pressed={s.stripOpen}
      onClick={() => void vm.pressLinkPvp()}
      sx={{ fontWeight: 700, ...(s.stripOpen ? { bgcolor: AppColors.nearBlack } : {}) }}
    >
      {t('Link a PVP')}
    </Button>
  );
  void form;
  return (
    <Section title="Location Info" action={linkButton}>
      {s.stripOpen && (
        <Box
          role="list"
          aria-label={t('Link a PVP')}
          sx={{
            display: 'flex',
            gap: '3px',
            overflowX: 'auto',
            height: 120,
            bgcolor: AppColors.pageBackground,
            alignItems: 'center',
          }}
        >
          {s.linkablePvps === null ? (
            <CircularProgress size={24} sx={{ mx: 'auto' }} aria-label={t('Loading')} />
          ) : (
            s.linkablePvps.map((pvp) => (
              <Box role="listitem" key={pvp.id}>
                <PvpPreview
                  pvp={pvp}
                  owner={user}
                  selected={s.linkedPvp?.id === pvp.id}
                  hideDrafts
                  width={200}
                  onTap={(p) => void vm.tapPvp(p)}
                />
              </Box>
            ))
          )}
        </Box>
      )}
      <CountryStateCityPicker
        countryController={vm.countryField}
        stateController={vm.stateField}
        cityController={vm.cityField}
        allowedCountries={s.countries}
        lockSingleCountry={s.agentCountry !== null}
        countryValidator={(text) => (text === '' ? 'Required' : null)}
        stateValidator={(text) => (text === '' ? 'Required' : null)}
        cityValidator={(text) => (text === '' ? 'Required' : null)}
      />
      <PickField vm={vm} field="propertyType" label="Property Type" />
      {vm.shown('postalCode') && (
        <TypedField
          vm={vm}
          field="postalCode"
          label="Postal Code"
          numeric
          filter={digitsOnly}
          maxLength={POSTAL_CODE_MAX_LENGTH}
        />
      )}
      {vm.shown('block') && (
        <TypedField
          vm={vm}
          field="block"
          label={
            sg ? (hdb ? 'Block Number (Read-only)' : 'Block Number (Optional)') : 'Apt No. / Unit (Optional)'
          }
          readOnly={sg && hdb}
          numeric={sg}
          filter={sg ? digitsOnly : undefined}
        />
      )}
      {vm.shown('address') && (
        <TypedField
          vm={vm}
          field="address"
          label={sg ? 'Street (Read-only)' : 'Street (Optional)'}
          readOnly={sg}
        />
      )}
      <TypedField
        vm={vm}
        field="projectName"
        label={sg && fields.propertyType === 'Condo' ? 'Project Name' : 'Project Name (Optional)'}
      />
      {vm.shown('district') && <PickField vm={vm} field="district" label="District" />}
    </Section>
  );
}

/**
 * The fields follow the country, listing type and linked PVP, with vm.shown() deciding on the
 * conditional ones. The HOA tooltip cuts its translated text at the first line break to set the
 * heading in bold, so a translation must keep that break: without one, indexOf gives -1 and
 * slice(-1) would repeat the last character after the full text.
 */
function UnitInfo({
  vm,
  titleRef,
}: {
  vm: CreateListingViewModel;
  titleRef: React.Ref<HTMLHeadingElement>;
}): ReactElement {
  const s = useSnapshot(vm);
  // The value itself is not used; the subscription is. It redraws the section when the size unit
  // changes, and areaUnitLabel() is then asked again, which keeps the suffixes of both size fields
  // up to date.
  const unit = useStore(MeasurementSettings.sizeUnit);
  void unit;
  const { fields } = s;
  const country = fields.country;
  // The empty fallback keeps "undefined" out of the price label when the table has no currency for
  // the country; the sign below is treated alike.
  const currency = CountryTable.text(country, 'currency') ?? '';
  const sign = CountryTable.text(country, 'dollarSign') ?? '';
  // A linked PVP with this flag takes "rent" off the choices. Only the button is hidden here: the
  // listing type itself is the model's to keep.
  const moveMe = s.linkedPvp?.moveMe === true;
  const areaUnit = MeasurementSettings.areaUnitLabel();
  return (
    <Section title="Unit Info" titleRef={titleRef}>
      <Box>
        <Typography id="listing-type-heading" sx={{ fontWeight: 600, mb: '8px' }}>
          {t('Do you intend to :')}
        </Typography>
        <ToggleButtonGroup
          exclusive
          value={s.listingType}
          aria-labelledby="listing-type-heading"
          onChange={(_e, value: 'sell' | 'rent' | null) => {
            // An exclusive toggle group reports null when the chosen button is pressed again.
            // Ignoring it keeps one type chosen, since the price label and the single-room box
            // depend on it.
            if (value) vm.chooseListingType(value);
          }}
          sx={{ width: '100%' }}
        >
          <ToggleButton value="sell" sx={{ flex: 1, fontWeight: 700 }}>
            {t('sell')}
          </ToggleButton>
          {!moveMe && (
            <ToggleButton value="rent" sx={{ flex: 1, fontWeight: 700 }}>
              {t('rent')}
            </ToggleButton>
          )}
        </ToggleButtonGroup>
        {s.listingType === 'rent' && (
          <FormControlLabel
            sx={{ mt: '8px' }}
            control={<Checkbox checked={s.singleRoom} onChange={(e) => vm.setSingleRoom(e.target.checked)} />}
            label={t('I am renting out a single room')}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Box sx={{ flex: 3 }}>
          <TypedField
            vm={vm}
            field="price"
            label={`${t(s.listingType === 'rent' ? 'Rental Per Month' : 'Selling Price')} (${currency})`}
            numeric
            filter={grouped}
            prefix={sign}
          />
        </Box>
        <Box sx={{ flex: 2 }}>
          <PickField vm={vm} field="priceType" label="Price Type" />
        </Box>
      </Box>
      {vm.shown('hoa') && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <TypedField
            vm={vm}
            field="hoa"
            label="HOA Fee"
            numeric
            filter={grouped}
            prefix="US$ "
            suffix={`/${t('month')}`}
          />
          <Tooltip
            enterTouchDelay={0}
            title={
              <Box sx={{ whiteSpace: 'pre-line' }}>
                <b>{t(HOA_TIP).split('\n')[0]}</b>
                {t(HOA_TIP).slice(t(HOA_TIP).indexOf('\n'))}
              </Box>
            }
          >
            <InfoOutlined aria-label={t('HOA Fee')} tabIndex={0} sx={{ color: AppColors.navy }} />
          </Tooltip>
        </Box>
      )}
      {vm.shown('hdbType') && <PickField vm={vm} field="hdbType" label="HDB Type" />}
      {vm.shown('condoType') && <PickField vm={vm} field="condoType" label="Condo Type" />}
      <PickField vm={vm} field="numBed" label="No. of bedrooms" disabled={s.singleRoom} />
      <PickField vm={vm} field="numBath" label="No. of bathrooms" />
      <TypedField
        vm={vm}
        field="size"
        label={s.singleRoom ? 'Size of Bedroom' : 'Floor Size'}
        numeric
        filter={digitsOnly}
        suffix={areaUnit}
      />
      {vm.shown('landSize') && (
        <TypedField
          vm={vm}
          field="landSize"
          label="Land Size"
          numeric
          filter={digitsOnly}
          suffix={areaUnit}
        />
      )}
      {vm.shown('tenure') && <PickField vm={vm} field="tenure" label="Tenure" />}
      {vm.shown('floorLevel') && <PickField vm={vm} field="floorLevel" label="Floor Level" />}
      {vm.shown('carparkSpots') && (
        <PickField vm={vm} field="carparkSpots" label="Carpark Spots (Optional)" />
      )}
      {vm.shown('top') && (
        <TypedField
          vm={vm}
          field="top"
          label="TOP (Optional)"
          numeric
          filter={digitsOnly}
          maxLength={TOP_MAX_LENGTH}
        />
      )}
      {vm.shown('cert') && <PickField vm={vm} field="cert" label="Certificate (Optional)" />}
      <PickField vm={vm} field="furnishing" label="Furnishing (Optional)" />
      <PickField vm={vm} field="currentlyTenanted" label="Currently Tenanted (Optional)" />
      {vm.shown('lease') && <PickField vm={vm} field="lease" label="Lease (Optional)" />}
    </Section>
  );
}

/** "Add Media": the virtual tour link and the form's photos and videos. */
function AddMedia({ vm }: { vm: CreateListingViewModel }): ReactElement {
  // While the linked PVP's media load, the tour field and the media section are not mounted at
  // all, so neither can be edited until loading ends.
  const s = useSnapshot(vm);
  return (
    <Section title="Add Media">
      {s.pvpMediaLoading ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <CircularProgress size={20} aria-hidden />
          <Typography>{t('Loading media from linked PVP')}</Typography>
        </Box>
      ) : (
        <>
          <VirtualTourLinkField
            controller={vm.tourField}
            country={s.fields.country}
            onSaved={() => undefined}
          />
          <ListingMediaSection vm={vm} />
        </>
      )}
    </Section>
  );
}

/**
 * The model's phase picks one of three bodies under the same header: "opening", "limit" or "form".
 * Any other phase would leave the body empty.
 */
export function CreateListingScreen(): ReactElement {
  usePageTitle(TextUtils.pageTitle('/create/listing'));
  const vm = useViewModel(() => new CreateListingViewModel(createListingPorts()));
  const s = useSnapshot(vm);
  // The initialiser runs once, so the same controller serves every draw; a new one on each draw
  // would lose touch with the fields already registered.
  const [form] = useState(() => new FormController());
  const top = useRef<HTMLDivElement | null>(null);
  // Null until the lower sections are drawn, as the heading it points to is among them.
  const unitTitle = useRef<HTMLHeadingElement | null>(null);
  // The first section fills a phone's screen: it is drawn first, and the sections below it in the
  // next frame, so that the form is on screen without waiting for all of its fields.
  const [below, setBelow] = useState(false);
  const formShown = s.phase === 'form';
  // Runs once the form phase is reached, and does nothing more after `below` is true. `below` is
  // never set back, so the lower sections are not held back a second time.
  useEffect(() => {
    if (!formShown || below) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // A frame callback runs before the browser paints. The zero timer moves the update past that
      // callback, which gives the first section a chance to be painted before the heavier sections
      // are built.
      timer = setTimeout(() => setBelow(true), 0);
    });
    // Either step may still be pending when the screen closes or the phase changes, so both are
    // cancelled. The timer is undefined if the frame has not run yet, and clearTimeout accepts
    // that.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [formShown, below]);
  // Reacts to the identity of the scroll object, not its content: asking for the same target twice
  // needs a new object, and redraws that keep the old one do not scroll again.
  useEffect(() => {
    if (!s.scroll) return;
    // A request for the unit heading that comes before that section is drawn finds null and is
    // dropped, because the effect does not depend on `below`. The jump to the top is immediate,
    // the one to the unit heading is animated.
    const target = s.scroll.to === 'top' ? top.current : unitTitle.current;
    target?.scrollIntoView({ behavior: s.scroll.to === 'top' ? 'auto' : 'smooth', block: 'start' });
  }, [s.scroll]);
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: AppColors.pageBackground }}
    >
      <PageHeader title="Add Listing" />
      <Box component="main" sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <Box ref={top} sx={{ width: '100%', maxWidth: contentWidth(), boxSizing: 'border-box', p: '16px' }}>
          {s.phase === 'opening' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: '40px' }}>
              <CircularProgress aria-label={t('Loading')} />
            </Box>
          )}
          {s.phase === 'limit' && (
            <Box
              role="alert"
              sx={{
                border: `1px solid ${AppColors.cardBorder}`,
                borderRadius: '8px',
                p: '16px',
                bgcolor: AppColors.white,
              }}
            >
              <Typography>
                {t(
                  'You have reached the maximum limit for listings on your account. To create new listings, kindly remove any older or unused listings from your account.',
                )}
              </Typography>
            </Box>
          )}
          {s.phase === 'form' && (
            <>
              <Typography sx={{ fontStyle: 'italic', mb: '12px', color: AppColors.bodyText }}>
                {t('*All fields are mandatory unless otherwise stated')}
              </Typography>
              <KitForm controller={form}>
                <Box
                  component="form"
                  noValidate
                  aria-label={t('Add Listing')}
                  onSubmit={(e) => {
                    // Without this the browser would submit the form itself and reload the page,
                    // losing what was typed.
                    e.preventDefault();
                    // Takes the focus off the current field first, so that whatever the field does
                    // on blur has started before validation, and a phone's keyboard closes.
                    (document.activeElement as HTMLElement | null)?.blur();
                    // The model is called even when validation fails: it receives the result and
                    // decides what follows.
                    void vm.submit(form.validate());
                  }}
                  sx={{ bgcolor: AppColors.white, borderRadius: '8px', p: '16px' }}
                >
                  <LocationInfo vm={vm} form={form} />
                  {below && (
                    <>
                      <UnitInfo vm={vm} titleRef={unitTitle} />
                      <AddMedia vm={vm} />
                      <Section title="Listing Description">
                        <TypedField
                          vm={vm}
                          field="description"
                          label="Description"
                          multiline
                          counted
                          maxLength={DESCRIPTION_MAX_LENGTH}
                        />
                      </Section>
                      <Button
                        type="submit"
                        variant="contained"
                        fullWidth
                        sx={{ height: 50, fontWeight: 700 }}
                      >
                        {t('Create Listing')}
                      </Button>
                    </>
                  )}
                </Box>
              </KitForm>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
