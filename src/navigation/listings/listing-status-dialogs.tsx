/**
 * The dialogs of the owner's status actions, and the stores and pages those actions act through.
 * Fetched apart from the tile (once an owner's tile is drawn and the page is idle, or at the first
 * tap): most lists show no tile of one's own.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { AppRouter } from '@/navigation/app-router';
import { AgreementEditorRouteArgs, CreatePvpRouteArgs } from '@/navigation/route-args/extra-map-records';
import type { Listing } from '@/models/listing';
import { AgreementService, isSmartContractsEnabled } from '@/services/agreement-service';
import { NotificationService } from '@/services/notification-service';
import { ListingRepository } from '@/services/property-repository';
import { AppUtils } from '@/ui/base/app-utils';
import { t } from '@/ui/base/kit-translate';
import { ConfirmDialog } from '@/ui/dialogs/confirm-dialog';
import { openKitDialog } from '@/ui/dialogs/kit-dialog-host';
import { NoticeLine } from '@/ui/text/notice-line';
import type { CloseAnswer, StatusActionPorts, StatusQuestion } from './listing-status-actions';

/** A status question, with the "Convert to PVP" box when it is offered. */
function StatusDialog({
  question,
  convert,
  close,
}: {
  question: StatusQuestion;
  convert?: { checked: boolean; onChange: (checked: boolean) => void };
  close: (confirmed: boolean) => void;
}): ReactElement {
  const { title, message, warning, cancelLabel = 'CANCEL', confirmLabel = 'CONFIRM' } = question;
  const content = (
    <>
      {warning && (
        <Box sx={{ mt: 1.5 }}>
          <NoticeLine text={warning} />
        </Box>
      )}
      {convert && (
        <FormControlLabel
          sx={{ mt: 1 }}
          control={
            <Checkbox
              color="primary"
              checked={convert.checked}
              onChange={(e) => convert.onChange(e.target.checked)}
            />
          }
          label={t('Convert to PVP')}
        />
      )}
    </>
  );
  return <ConfirmDialog options={{ title, message, content, cancelLabel, confirmLabel }} close={close} />;
}

function CloseDialog({
  question,
  offerConvert,
  close,
}: {
  question: StatusQuestion;
  offerConvert: boolean;
  close: (answer: CloseAnswer) => void;
}): ReactElement {
  const [convert, setConvert] = useState(offerConvert);
  return (
    <StatusDialog
      question={question}
      convert={offerConvert ? { checked: convert, onChange: setConvert } : undefined}
      close={(confirmed) => close({ confirmed, convert: confirmed && offerConvert && convert })}
    />
  );
}

/** The status actions' ports for the signed-in user, acting on the app's stores and pages. */
export function statusPorts(uid: string | null, isAgent: boolean): StatusActionPorts {
  return {
    uid,
    isAgent,
    confirm: (question) =>
      openKitDialog<boolean>((close) => <StatusDialog question={question} close={close} />),
    confirmClose: (question, offerConvert) =>
      openKitDialog<CloseAnswer>((close) => (
        <CloseDialog question={question} offerConvert={offerConvert} close={close} />
      )),
    setStatus: async (listing, status) => {
      try {
        return await ListingRepository.setStatus(listing, status);
      } catch (error) {
        // The cached copy is written beside the document: when the back end refused the status, the
        // tiles that follow the cache would show it all the same. They get the stored one back.
        await ListingRepository.add(listing).catch(() => undefined);
        throw error;
      }
    },
    readAgreement: (id) => AgreementService.ofListing(id),
    removeAgreement: (id) => AgreementService.remove(id),
    notifyContractDeleted: (tenant, listing) =>
      NotificationService.sendNotification(tenant, 'contractDelete', { detail: listing.shortAddress() }),
    smartContractsEnabled: isSmartContractsEnabled,
    openPvpForm: async (listing: Listing) => {
      await AppRouter.push('/create/pvp', new CreatePvpRouteArgs({ listing }));
    },
    openAgreementEditor: (listing) =>
      void AppRouter.push(
        '/hdb-rental-agreement',
        new AgreementEditorRouteArgs({ listing, newContract: true }),
      ),
    toast: (message, kind) => AppUtils.showToast(message, 'bottom', kind),
  };
}
