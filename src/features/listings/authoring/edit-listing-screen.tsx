/** The edit listing page: three tabs over the listing's fields, its gallery and its more options. */
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import HomeWork from '@mui/icons-material/HomeWork';
import ListAlt from '@mui/icons-material/ListAlt';
import MoreVert from '@mui/icons-material/MoreVert';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import { usePageTitle } from '@/navigation/pages/status-page';
import { NotFoundScreen } from '@/navigation/pages/not-found-screen';
import type { ScreenProps } from '@/navigation/route-table';
import { EditListingRouteArgs } from '@/navigation/route-args/extra-map-records';
import type { Listing } from '@/models/listing';
import { CountryTable } from '@/models/country-table';
import { MeasurementSettings } from '@/services/measurement-settings';
import { MediaService } from '@/services/media-service';
import { t } from '@/ui/base/kit-translate';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { CountryStateCityPicker } from '@/ui/forms/country-state-city-picker';
import { FormController, KitForm } from '@/ui/forms/kit-form';
import { textController } from '@/ui/forms/text-controller';
import { VirtualTourLinkField } from '@/ui/forms/virtual-tour-link-field';
import { CommonParts, LoadingCaption } from '@/ui/layout/common-parts';
import { contentWidth } from '@/ui/layout/screen-width';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { NetworkImage } from '@/ui/media/network-image';
import { AppColors } from '@/ui/palette';
import { TextUtils } from '@/ui/text/text-utils';
import { EditListingViewModel, type EditTab } from './edit-listing-view-model';
import { editListingPorts } from './edit-listing-ports';
import { DESCRIPTION_MAX_LENGTH, TOP_MAX_LENGTH } from './listing-form-fields';
import type { ListingMediaItem } from './listing-save-job';
import { useMediaReorder } from './media-reorder';
import { PickField, TypedField, digitsOnly, grouped } from './listing-form-parts';

/**
 * The label is a translation key and is translated here, while the value is shown exactly as
 * passed, so a caller translates it first where needed. The input is read-only and not disabled,
 * which keeps its text focusable and selectable.
 */
function ReadOnly({ label, value }: { label: string; value: string }): ReactElement {
  return <TextField label={t(label)} value={value} fullWidth slotProps={{ htmlInput: { readOnly: true } }} />;
}

/**
 * Stacks a set of fields with even gaps. The title is a translation key; without one no heading is
 * drawn, as in the first group of each tab.
 */
function Group({ title, children }: { title?: string; children: ReactNode }): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', mb: '24px' }}>
      {title && (
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.navy }}>
          {t(title)}
        </Typography>
      )}
      {children}
    </Box>
  );
}

/**
 * The listing's country, state and city as the create form chose them, shown by the same picker
 * with the listing's country as its only one and every field locked: a listing does not move.
 */
function ListingPlace({
  country,
  state,
  city,
}: {
  country: string;
  state: string;
  city: string;
}): ReactElement {
  // The initialiser runs once per mount, so later changes to the props do not reach these
  // controllers. That is enough because the picker is locked, and the Overview tab is mounted anew
  // after loading and after each return from another tab, which builds fresh controllers from the
  // current fields.
  const [controllers] = useState(() => ({
    country: textController(country),
    state: textController(state),
    city: textController(city),
  }));
  return (
    <CountryStateCityPicker
      countryController={controllers.country}
      stateController={controllers.state}
      cityController={controllers.city}
      allowedCountries={[country]}
      lockSingleCountry
      stateReadOnly
      cityReadOnly
    />
  );
}

/**
 * Lays out the draft switch, the fixed facts about the place and the descriptive fields. Country
 * and property type decide whether a field is read-only, editable or absent, and whether it sits
 * in the first group or among the optional ones.
 */
function OverviewTab({ vm }: { vm: EditListingViewModel }): ReactElement {
  const s = useSnapshot(vm);
  const { fields } = s;
  const sg = fields.country === 'Singapore';
  const hdb = fields.propertyType === 'HDB';
  const condo = fields.propertyType === 'Condo';
  // The conditions keep each field to one place. With Singapore, HDB and a postal code, street and
  // block are read-only, the project name is optional and no district is shown. With Singapore and
  // Condo, the project name and district move to the first group and the block becomes an optional
  // text field once a postal code exists. For other countries there is no postal code or district,
  // and street, unit and project name are all optional. When changing one condition, check its
  // counterpart in the other group, or a field may appear twice or vanish.
  return (
    <>
      <Group>
        <FormControlLabel
          labelPlacement="start"
          sx={{ justifyContent: 'space-between', m: 0 }}
          control={<Switch checked={s.draft} onChange={(e) => vm.setDraft(e.target.checked)} />}
          label={
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{t('Set to draft')}</Typography>
              <Typography sx={{ fontSize: 14, color: AppColors.bodyText }}>
                {t(
                  s.draft
                    ? 'Listing will remain hidden from the public.'
                    : 'Listing will be visible to the public.',
                )}
              </Typography>
            </Box>
          }
        />
        {s.linkedPvp && s.base?.isLinked === true && (
          <ReadOnly label="Linked PVP" value={s.linkedPvp.locationLine('0')} />
        )}
        <ListingPlace country={fields.country} state={fields.state} city={fields.city} />
        <ReadOnly label="Property Type (Read-only)" value={t(fields.propertyType)} />
        {sg && <ReadOnly label="Postal Code (Read-only)" value={fields.postalCode} />}
        {sg && fields.postalCode !== '' && <ReadOnly label="Street (Read-only)" value={fields.address} />}
        {sg && hdb && fields.postalCode !== '' && (
          <ReadOnly label="Block Number (Read-only)" value={fields.block} />
        )}
        {sg && condo && <TypedField vm={vm} field="projectName" label="Project Name" />}
        {sg && !hdb && <PickField vm={vm} field="district" label="District" />}
      </Group>
      <Group title="Optional Fields">
        {!sg && <TypedField vm={vm} field="address" label="Street" />}
        {sg && !hdb && fields.postalCode !== '' && <TypedField vm={vm} field="block" label="Block Number" />}
        {!sg && <TypedField vm={vm} field="block" label="Apt No. / Unit" />}
        {!(sg && condo) && <TypedField vm={vm} field="projectName" label="Project Name" />}
        <TypedField
          vm={vm}
          field="description"
          label="Description"
          multiline
          maxLength={DESCRIPTION_MAX_LENGTH}
        />
      </Group>
    </>
  );
}

/**
 * Shows price, rooms, sizes and the remaining unit details. Fields that depend on the kind of
 * listing ask vm.shown by field name, so those rules stay in the view model and are not repeated
 * here; fields drawn without that test appear for every listing.
 */
function UnitInfoTab({ vm }: { vm: EditListingViewModel }): ReactElement {
  const s = useSnapshot(vm);
  const currency = CountryTable.text(s.fields.country, 'currency') ?? '';
  const area = MeasurementSettings.areaUnitLabel();
  // Only 'sell' selects the sale wording. Any other type, or a base that is not there yet, gives
  // the rental texts for both the listing type and the price label.
  const sell = s.base?.listingType === 'sell';
  return (
    <>
      <Group>
        <ReadOnly label="Listing Type (Read-only)" value={sell ? 'For Sale' : 'For Rent'} />
        {vm.shown('hdbType') && <PickField vm={vm} field="hdbType" label="HDB Type" />}
        {vm.shown('condoType') && <PickField vm={vm} field="condoType" label="Condo Type" />}
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <TypedField
            vm={vm}
            field="price"
            label={`${t(sell ? 'Selling Price' : 'Rental Per Month')} (${currency})`}
            filter={grouped}
            numeric
          />
          <PickField vm={vm} field="priceType" label="Price Type" />
        </Box>
        <PickField vm={vm} field="numBed" label="No. of bedrooms" />
        <PickField vm={vm} field="numBath" label="No. of bathrooms" />
        <TypedField vm={vm} field="size" label="Floor Size" filter={digitsOnly} numeric suffix={area} />
        {vm.shown('landSize') && (
          <TypedField vm={vm} field="landSize" label="Land Size" filter={digitsOnly} numeric suffix={area} />
        )}
        {vm.shown('tenure') && <PickField vm={vm} field="tenure" label="Tenure" />}
      </Group>
      <Group title="Optional Fields">
        {vm.shown('hoa') && (
          <TypedField
            vm={vm}
            field="hoa"
            label="HOA Fee"
            filter={grouped}
            numeric
            prefix="US$ "
            suffix={`/${t('month')}`}
          />
        )}
        {vm.shown('top') && (
          <TypedField
            vm={vm}
            field="top"
            label="TOP"
            filter={digitsOnly}
            numeric
            maxLength={TOP_MAX_LENGTH}
          />
        )}
        {vm.shown('cert') && <PickField vm={vm} field="cert" label="Certificate" />}
        {vm.shown('floorLevel') && <PickField vm={vm} field="floorLevel" label="Floor Level" />}
        {vm.shown('carparkSpots') && <PickField vm={vm} field="carparkSpots" label="Carkpark Spots" />}
        <PickField vm={vm} field="furnishing" label="Furnishing" />
        <PickField vm={vm} field="currentlyTenanted" label="Currently Tenanted" />
        {vm.shown('lease') && <PickField vm={vm} field="lease" label="Lease" />}
      </Group>
    </>
  );
}

/** The cover is the first photo, or the first item when all are videos. */
function coverIndex(items: readonly ListingMediaItem[]): number {
  // For video, photo, photo the result is 1, so the second tile is the cover. With videos alone
  // findIndex gives -1, which becomes 0. An empty list also gives 0, which matches no tile. The
  // index is worked out from the current order at each render, so moving or removing an item can
  // change the cover without any extra step.
  const photo = items.findIndex((m) => !m.isVideo);
  return photo === -1 ? 0 : photo;
}

/**
 * Draws a picked file that has no address yet by wrapping its bytes in an object URL. The URL is
 * owned by this component, which makes it and also releases it.
 */
function LocalPreview({ item }: { item: Extract<ListingMediaItem, { type: 'local' }> }): ReactElement {
  // The cast names just the fields read below, all optional, so a file lacking them falls through
  // to the black box.
  const file = item.file as {
    bytes?: Uint8Array | null;
    thumbnailBytes?: Uint8Array | null;
    mimeType?: string | null;
  };
  // An img element cannot be relied on to draw video bytes, so a video is represented by its
  // thumbnail bytes.
  const bytes = item.isVideo ? file.thumbnailBytes : file.bytes;
  // Creating an object URL on each render would pile up blobs held in memory and make the image
  // reload. The memo keeps one URL until the bytes or the type change. Thumbnails are labelled as
  // JPEG; photos use their own MIME type, with JPEG when none is given.
  const url = useMemo(
    () =>
      bytes
        ? URL.createObjectURL(
            new Blob([bytes as BlobPart], {
              type: item.isVideo ? 'image/jpeg' : (file.mimeType ?? 'image/jpeg'),
            }),
          )
        : null,
    [bytes, item.isVideo, file.mimeType],
  );
  // The cleanup closes over the URL of its own render, so it releases the previous one when a new
  // URL replaces it and the last one on unmount. Without it the browser would hold each blob until
  // the document goes away.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  // Pointer events and native dragging are turned off so that a press reaches the tile beneath,
  // where the reorder handlers sit, and the browser does not start its own image drag.
  return url ? (
    <Box
      component="img"
      src={url}
      alt=""
      draggable={false}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' }}
    />
  ) : (
    <Box sx={{ width: '100%', height: '100%', bgcolor: AppColors.black }} />
  );
}

/** What the tab shows while the grid is built from the listing: the share of its videos that are in. */
function GalleryLoading({ progress }: { progress: number }): ReactElement {
  return (
    <Box
      sx={{
        minHeight: 'calc(100vh - 250px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '30px',
      }}
    >
      {CommonParts.percentBar(progress)}
      <LoadingCaption text="Loading gallery" />
    </Box>
  );
}

/**
 * Ignoring pointer events lets a press on the badge count as a press on its tile. The const
 * assertion keeps values such as 'absolute' as literal types, which sx needs when this object is
 * spread into it.
 */
const tileBadgeSx = {
  position: 'absolute',
  color: AppColors.white,
  fontSize: 12,
  fontWeight: 700,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

/**
 * Shows the virtual tour link and the grid of photos and videos, with adding, removing and
 * reordering. The order and content of the grid belong to the view model; this component passes it
 * changes by index and redraws from the next snapshot.
 */
function GalleryTab({
  vm,
  tour,
  media,
}: {
  vm: EditListingViewModel;
  /**
   * Owned by the page, so the text outlives this tab, which is unmounted whenever another tab is
   * opened.
   */
  tour: ReturnType<typeof textController>;
  media: MediaService;
}): ReactElement {
  const s = useSnapshot(vm);
  const items = s.mediaItems;
  const cover = coverIndex(items);
  // This hook has to stay above the loading return below. React matches hooks by call order, and
  // skipping it while the gallery loads would break the render that follows loading.
  const reorder = useMediaReorder(items.length, (from, to) => vm.moveMedia(from, to));
  if (s.galleryLoading) return <GalleryLoading progress={s.videoProgress} />;
  const add = async () => {
    // The count covers videos already in the grid, both stored and local, so the picker knows how
    // many there are before new ones are added. With two videos and three photos it receives 2.
    await media.pickMedia({ allowMultiple: true, videoCount: items.filter((m) => m.isVideo).length });
    // The picked files are copied into new items before the media service is cleared. Clearing it
    // first would lose the selection, and not clearing it could offer the same files again at the
    // next pick.
    vm.addMedia(media.picked.map((file) => ({ type: 'local', isVideo: file.isVideo, file })));
    media.clear();
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <VirtualTourLinkField
        controller={tour}
        country={s.fields.country}
        onSaved={(link) => vm.setField('virtualTourLink', link)}
      />
      {items.length === 0 ? (
        <Box
          component="button"
          type="button"
          onClick={() => void add()}
          sx={{
            aspectRatio: '16 / 9',
            border: `1px solid ${AppColors.cardBorder}`,
            borderRadius: '15px',
            bgcolor: AppColors.white,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '8px',
            cursor: 'pointer',
          }}
        >
          <AddPhotoAlternate aria-hidden sx={{ color: AppColors.bodyText }} />
          <Typography sx={{ color: AppColors.bodyText }}>{t('Upload Photos/Videos')}</Typography>
          <Typography sx={{ color: AppColors.badgeRed, fontSize: 13 }}>
            {t('Minimum of 1 photo/video')}
          </Typography>
        </Box>
      ) : (
        <>
          <Button variant="outlined" startIcon={<AddPhotoAlternate />} onClick={() => void add()} fullWidth>
            {t('ADD PHOTOS/VIDEOS')}
          </Button>
          {items.length >= 2 ? (
            <Typography sx={{ color: AppColors.badgeRed, textAlign: 'center', fontSize: 14 }}>
              {t('Hold down image to reorder')}
            </Typography>
          ) : (
            <Box sx={{ height: 10 }} />
          )}
          <Box
            component="ol"
            aria-label={t('Photos and videos')}
            {...reorder.listProps}
            sx={{
              listStyle: 'none',
              p: 0,
              m: 0,
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: '8px',
            }}
          >
            {items.map((item, i) => {
              // Numbers follow the position in the grid and the cover's number is replaced by its
              // word. A video followed by two photos reads 1, Cover, 3. The same label serves the
              // badge and the accessible name, which is why the badge itself is hidden from
              // assistive technology.
              const label = i === cover ? t('Cover') : String(i + 1);
              const dragged = reorder.dragging === i;
              // A stored item is keyed by its URL, so its element follows it when the order
              // changes. A local file may have no path, or share one with another pick, so its key
              // also carries the index. The outline marks the drop target, except on the dragged
              // tile itself, which is dimmed instead. The remove button is absent during a drag,
              // and it stops pointer-down from bubbling so that pressing it does not begin a hold
              // on the tile.
              return (
                <Box
                  component="li"
                  key={item.type === 'network' ? item.url : `local-${item.file.path ?? ''}-${i}`}
                  data-url={item.type === 'network' ? item.url : undefined}
                  aria-label={`${label}${item.isVideo ? ` ${t('Video')}` : ''}`}
                  {...reorder.tileProps(i)}
                  sx={{
                    position: 'relative',
                    aspectRatio: '1',
                    borderRadius: '8px',
                    overflow: 'hidden',
                    bgcolor: AppColors.black,
                    userSelect: 'none',
                    WebkitTouchCallout: 'none',
                    cursor: reorder.dragging === null ? 'grab' : 'grabbing',
                    opacity: dragged ? 0.5 : 1,
                    outline: reorder.target === i && !dragged ? `3px solid ${AppColors.navy}` : 'none',
                    outlineOffset: '-3px',
                  }}
                >
                  {item.type === 'network' ? (
                    <NetworkImage
                      url={item.isVideo ? (item.thumbnailUrl ?? '') : item.url}
                      width="100%"
                      height="100%"
                    />
                  ) : (
                    <LocalPreview item={item} />
                  )}
                  {item.isVideo && (
                    <Box
                      sx={{
                        position: 'absolute',
                        inset: 0,
                        bgcolor: AppColors.scrimDark,
                        pointerEvents: 'none',
                      }}
                    >
                      <PlayCircleOutline
                        aria-hidden
                        sx={{
                          position: 'absolute',
                          inset: 0,
                          m: 'auto',
                          color: AppColors.white,
                          fontSize: 36,
                        }}
                      />
                    </Box>
                  )}
                  <Box
                    aria-hidden
                    sx={{
                      ...tileBadgeSx,
                      top: '5%',
                      left: '5%',
                      ...(i === cover
                        ? { px: '8px', height: 20, borderRadius: '6px', bgcolor: AppColors.navy }
                        : { width: 25, height: 25, borderRadius: '50%', bgcolor: AppColors.scrimDark }),
                    }}
                  >
                    {label}
                  </Box>
                  {reorder.dragging === null && (
                    <IconButton
                      aria-label={t('Remove item {n}', { n: String(i + 1) })}
                      onPointerDown={(e) => e.stopPropagation()}
                      onClick={() => vm.removeMedia(i)}
                      size="small"
                      sx={{
                        position: 'absolute',
                        top: '3%',
                        right: '3%',
                        p: '2px',
                        color: AppColors.badgeRed,
                        bgcolor: AppColors.paleWhite,
                        '&:hover': { bgcolor: AppColors.white },
                      }}
                    >
                      <CancelIcon fontSize="small" />
                    </IconButton>
                  )}
                </Box>
              );
            })}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * A bottom sheet with the actions that concern the whole listing. Deleting is offered each time,
 * while the guide and the PVP rows appear only when the view model offers them. It takes no
 * snapshot itself: it is redrawn along with the page, which does subscribe.
 */
function MoreOptions({
  vm,
  open,
  onClose,
}: {
  vm: EditListingViewModel;
  open: boolean;
  onClose: () => void;
}): ReactElement {
  // A plain function returning a button, not a component, so it may be called conditionally inside
  // the markup. The danger flag only changes the text colour.
  const row = (label: string, icon: ReactNode, run: () => void, danger = false) => (
    <Button
      onClick={() => {
        // Closing comes first so that a dialog or page started by the action does not have to
        // share the screen with an open sheet.
        onClose();
        run();
      }}
      startIcon={icon}
      fullWidth
      sx={{
        justifyContent: 'flex-start',
        px: '20px',
        py: '14px',
        fontSize: 17,
        fontWeight: 700,
        textTransform: 'none',
        color: danger ? AppColors.badgeRed : AppColors.bodyText,
        borderBottom: `1px solid ${AppColors.cardBorder}`,
        borderRadius: 0,
      }}
    >
      {t(label)}
    </Button>
  );
  // The drawer's paper spans the window, so the inner box is limited to the content width and
  // centred to line up with the page.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box
        role="group"
        aria-labelledby="edit-listing-settings"
        sx={{ maxWidth: contentWidth(), width: '100%', mx: 'auto' }}
      >
        <Typography
          id="edit-listing-settings"
          component="h2"
          sx={{
            height: 50,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            color: AppColors.bodyText,
            borderBottom: `1px solid ${AppColors.cardBorder}`,
          }}
        >
          {t('Settings')}
        </Typography>
        {vm.offersGuide && row('Opt for step-by-step guide', <ListAlt />, () => void vm.startGuide())}
        {vm.offersCreatePvp &&
          row('Create a PVP to link with Listing', <HomeWork />, () => void vm.createLinkedPvp())}
        {row('Delete Listing', <DeleteOutline />, () => void vm.delete(), true)}
      </Box>
    </Drawer>
  );
}

/**
 * Asks what to do when the view model reports a change made outside this page. The answer goes
 * straight back to it: keepEditing or reload.
 */
function ChangedElsewhere({ vm }: { vm: EditListingViewModel }): ReactElement | null {
  const s = useSnapshot(vm);
  if (!s.changedElsewhere) return null;
  // The dialog has no onClose handler, so Escape and a tap on the backdrop do nothing and one of
  // the two buttons must be chosen. It is mounted already open; its visibility is governed by the
  // flag tested above, which the view model holds.
  return (
    <Dialog open aria-labelledby="edit-listing-changed-title" aria-describedby="edit-listing-changed-text">
      <DialogTitle id="edit-listing-changed-title">{t('This listing has changed')}</DialogTitle>
      <DialogContent>
        <Typography id="edit-listing-changed-text">
          {t(
            'The listing was changed elsewhere while you were editing. Reload it to see the changes? Your unsaved edits will be lost.',
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => vm.keepEditing()}>{t('KEEP EDITING')}</Button>
        <Button onClick={() => vm.reload()} variant="contained">
          {t('RELOAD')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Builds the view model with its ports and holds what must outlast a tab: the form controller, the
 * tour text and the media service. Only the open tab is mounted, so anything kept inside a tab
 * would be lost on switching. Edits flow from the fields to the view model and return as snapshots
 * that redraw the page.
 */
function EditListingPage({ listing, args }: { listing: Listing; args: EditListingRouteArgs }): ReactElement {
  // The route may carry null for the refresh callback, whereas the ports take an optional one, so
  // null is turned into undefined.
  const vm = useViewModel(
    () => new EditListingViewModel(listing, editListingPorts(args.refreshParentOnDelete ?? undefined)),
  );
  const s = useSnapshot(vm);
  // The initialiser form of useState creates one instance for the life of the page. Calling the
  // constructor directly in the body would give a new controller at each render.
  const [form] = useState(() => new FormController());
  const [tour] = useState(() => textController(''));
  const [media] = useState(() => new MediaService());
  const [sheet, setSheet] = useState(false);
  const wide = useWideScreen();
  const barText = wide ? AppColors.strongText : AppColors.white;
  // Carries the link from the view model into the text controller, for instance once the listing
  // has loaded or been reloaded. A link saved in the field has already reached the controller by
  // the time it comes back through the snapshot, and the comparison then skips a needless write.
  useEffect(() => {
    if (tour.get() !== s.fields.virtualTourLink) tour.set(s.fields.virtualTourLink);
  }, [s.fields.virtualTourLink, tour]);
  // The outer function does nothing on mount but return the cleanup, so files still held by the
  // picker are dropped when the page is left.
  useEffect(() => () => media.clear(), [media]);
  // Validates the fields now on the page and saves the form only when all pass, so a failed check
  // leaves the form unsaved. The result is returned for the view model to act on.
  const validOthers = () => {
    const valid = form.validate();
    if (valid) form.save();
    return valid;
  };
  const save = () => {
    // Taking focus off the current field lets its blur handling run before the form is validated,
    // so a value being typed is settled first.
    (document.activeElement as HTMLElement | null)?.blur();
    // While the page is loading no form is mounted, so validation is skipped and true is passed.
    // The view model is still called and decides what a save means in that phase.
    void vm.save(s.phase !== 'editing' || validOthers());
  };
  const more = () => {
    // The options act on a listing that is ready, so the button does nothing outside the editing
    // phase.
    if (s.phase === 'editing') setSheet(true);
  };
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: AppColors.pageBackground }}
    >
      {/* On a wide screen the page sits in the frame's content column: a low strip over the page's
          own background, not the phone's dark bar. */}
      <Box
        component="header"
        sx={{
          height: wide ? 48 : 56,
          bgcolor: wide ? 'transparent' : AppColors.navy,
          color: barText,
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '4px',
        }}
      >
        <IconButton aria-label={t('Back')} onClick={() => vm.cancel()} sx={{ color: barText }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {t('Edit Listing')}
        </Typography>
        <IconButton aria-label={t('More options')} onClick={more} sx={{ color: barText }}>
          <MoreVert />
        </IconButton>
        <Button onClick={save} sx={{ color: barText, fontWeight: 700 }}>
          {t('Save')}
        </Button>
      </Box>
      <Box component="main" sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: contentWidth(), boxSizing: 'border-box', p: '16px' }}>
          <Tabs
            value={s.tab}
            onChange={(_e, tab: EditTab) => {
              (document.activeElement as HTMLElement | null)?.blur();
              // The argument is evaluated before switchTab runs, while the tab being left is still
              // mounted, so it is that tab's fields which are checked. The Tabs value comes from
              // the snapshot, so the highlight moves only when the view model changes its tab.
              vm.switchTab(tab, validOthers());
            }}
            variant="fullWidth"
            sx={{ bgcolor: AppColors.white, borderRadius: '8px', mb: '16px' }}
          >
            <Tab label={t('Overview')} value={0} />
            <Tab label={t('Unit Info')} value={1} />
            <Tab label={t('Gallery')} value={2} />
          </Tabs>
          {s.phase === 'loading' ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: '40px' }}>
              <CircularProgress aria-label={t('Loading')} />
            </Box>
          ) : (
            <KitForm controller={form}>
              <Box
                component="form"
                noValidate
                aria-label={t('Edit Listing')}
                onSubmit={(e) => {
                  // Without this the browser would submit the form natively and reload the page.
                  // Enter in a field and the wide page's SAVE button both arrive here, while the
                  // header's button lies outside the form and calls save directly.
                  e.preventDefault();
                  save();
                }}
                sx={{ bgcolor: AppColors.white, borderRadius: '8px', p: '16px' }}
              >
                {s.tab === 0 && <OverviewTab vm={vm} />}
                {s.tab === 1 && <UnitInfoTab vm={vm} />}
                {s.tab === 2 && <GalleryTab vm={vm} tour={tour} media={media} />}
                {/* The phone's bar holds Save and the options; the wide page repeats them under the form. */}
                {wide && (s.tab !== 2 || s.mediaItems.length > 0) && (
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '8px' }}>
                    <Button type="submit" variant="contained" fullWidth sx={{ height: 50, fontWeight: 700 }}>
                      {t('SAVE')}
                    </Button>
                    <Box sx={{ display: 'flex', gap: '8px' }}>
                      <Button onClick={more} sx={{ flex: 1 }}>
                        {t('MORE OPTIONS')}
                      </Button>
                      <Button onClick={() => vm.cancel()} sx={{ flex: 1 }}>
                        {t('CANCEL')}
                      </Button>
                    </Box>
                  </Box>
                )}
              </Box>
            </KitForm>
          )}
        </Box>
      </Box>
      <MoreOptions vm={vm} open={sheet} onClose={() => setSheet(false)} />
      <ChangedElsewhere vm={vm} />
    </Box>
  );
}

/**
 * Checks the route's arguments before any editing state is created. The page proper is a separate
 * component so that its hooks can count on having a listing.
 */
export function EditListingScreen({ args }: ScreenProps): ReactElement {
  usePageTitle(TextUtils.pageTitle('/edit/listing'));
  // The title hook runs above this return because hooks must be called in the same order at each
  // render. Arguments of another class, or without a listing, lead to the not-found page.
  if (!(args instanceof EditListingRouteArgs) || !args.listing) return <NotFoundScreen />;
  return <EditListingPage listing={args.listing} args={args} />;
}
