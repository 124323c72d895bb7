/**
 * The guide's stepper: one step per stage of the sale, each with its state and, for the open step,
 * its text and the owner's controls. Embedded in the listing page it draws only the titles and their
 * states, and takes no input of its own.
 */
import { Fragment, memo, type ReactElement, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Step from '@mui/material/Step';
import StepContent from '@mui/material/StepContent';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import Typography from '@mui/material/Typography';
import { AppButton } from '@/ui/buttons/app-button';
import { useSnapshot } from '@/ui/base/view-model';
import { BulletClauseList } from '@/ui/text/clause-lists';
import { AppColors } from '@/ui/palette';
import {
  guideLinkAddress,
  stepMark,
  STEP_MARK_TEXT,
  type GuideBlock,
  type GuideInline,
  type GuideStep,
  type GuideText,
} from './hdb-sale-guide';
import type { HdbSaleGuideViewModel } from './hdb-sale-guide-view-model';

type Translate = (key: string, params?: Record<string, string>) => string;
type OpenLink = (address: string | null) => void;

// Marks that no translation holds, put where each inline part goes and split on again.
const MARK = '\u0001';
const marked = new RegExp(`${MARK}(\\w+)${MARK}`);

const plain = { color: AppColors.black, fontWeight: 500, fontSize: 14 } as const;

const linkStyle = {
  background: 'none',
  border: 0,
  padding: 0,
  font: 'inherit',
  fontWeight: 700,
  color: AppColors.linkBlue,
  textDecoration: 'underline',
  cursor: 'pointer',
  textAlign: 'start',
} as const;

function Inline({ part, t, onLink }: { part: GuideInline; t: Translate; onLink: OpenLink }) {
  const text = t(part.text);
  if (part.kind === 'bold') return <b style={{ color: AppColors.bodyText }}>{text}</b>;
  const address = guideLinkAddress(part.link);
  // A link whose address is not set is its name alone, never a control that does nothing.
  if (address === null) return <b style={{ color: AppColors.bodyText }}>{text}</b>;
  return (
    <button type="button" style={linkStyle} onClick={() => onLink(address)}>
      {text}
    </button>
  );
}

/** A sentence in the reader's language, with its links and bold words where the translation puts them. */
export function GuideSentence({ text, onLink }: { text: GuideText; onLink: OpenLink }): ReactElement {
  const { t } = useTranslation();
  const names = Object.keys(text.parts);
  const marks = Object.fromEntries(names.map((name) => [name, `${MARK}${name}${MARK}`]));
  const pieces = t(text.text, marks).split(marked);
  return (
    <span style={plain}>
      {pieces.map((piece, i) => {
        if (i % 2 === 0) return <Fragment key={i}>{piece}</Fragment>;
        const part = text.parts[piece];
        return part ? <Inline key={i} part={part} t={t} onLink={onLink} /> : null;
      })}
    </span>
  );
}

function Block({ block, onLink }: { block: GuideBlock; onLink: OpenLink }) {
  if (block.kind === 'text') {
    return (
      <Typography component="p" sx={{ m: 0 }}>
        <GuideSentence text={block.text} onLink={onLink} />
      </Typography>
    );
  }
  return (
    <BulletClauseList
      spacing={15}
      heading={block.heading ? <GuideSentence text={block.heading} onLink={onLink} /> : undefined}
      items={block.items.map((item, i) => (
        <GuideSentence key={i} text={item} onLink={onLink} />
      ))}
    />
  );
}

/** A step's text: its blocks, 15 pixels apart, on a light grey panel across the width. */
const StepBody = memo(function StepBody({ step, onLink }: { step: GuideStep; onLink: OpenLink }) {
  return (
    <Box sx={{ bgcolor: AppColors.hoverGrey, p: 2, display: 'flex', flexDirection: 'column', gap: '15px' }}>
      {step.blocks.map((block, i) => (
        <Block key={i} block={block} onLink={onLink} />
      ))}
    </Box>
  );
});

function Controls({ viewModel, first }: { viewModel: HdbSaleGuideViewModel; first: boolean }) {
  const busy = useStore(viewModel.busy);
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 2, flexWrap: 'wrap' }}>
      {!first && (
        <AppButton
          label="Incomplete Previous"
          transparent
          backgroundColour="transparent"
          foregroundColour={AppColors.navy}
          disabled={busy}
          onPressed={() => void viewModel.previousStep()}
        />
      )}
      <AppButton
        label="Complete"
        backgroundColour={AppColors.navy}
        foregroundColour={AppColors.white}
        disabled={busy}
        onPressed={() => void viewModel.completeStep()}
      />
    </Box>
  );
}

export function HdbSaleGuideStepper({ viewModel }: { viewModel: HdbSaleGuideViewModel }): ReactElement {
  const { t } = useTranslation();
  const state = useSnapshot(viewModel);
  const { steps, shownStep, hide } = state;
  const onLink: OpenLink = (address) => void viewModel.openLink(address);
  return (
    <Stepper orientation="vertical" nonLinear activeStep={shownStep} sx={{ bgcolor: AppColors.white }}>
      {steps.map((step, i) => {
        const mark = stepMark(i, { savedStep: state.savedStep, completed: state.guideCompleted });
        const subtitle: ReactNode = (
          <Typography variant="caption" sx={{ color: AppColors.secondaryText }}>
            {t(STEP_MARK_TEXT[mark])}
          </Typography>
        );
        const title = t(step.title);
        return (
          <Step
            key={step.title}
            index={i}
            completed={mark === 'completed'}
            active={mark === 'current'}
            expanded={i === shownStep}
            data-testid="guide-step"
            data-mark={mark}
          >
            {hide ? (
              <StepLabel optional={subtitle}>{title}</StepLabel>
            ) : (
              // A plain button around the label, not the stepper's own step buttons: those make the
              // stepper a tab list, which may not hold the step's text and controls.
              <ButtonBase
                onClick={() => viewModel.selectStep(i)}
                aria-expanded={i === shownStep}
                sx={{
                  display: 'flex',
                  width: '100%',
                  justifyContent: 'flex-start',
                  textAlign: 'start',
                  borderRadius: 1,
                }}
              >
                <StepLabel optional={subtitle}>{title}</StepLabel>
              </ButtonBase>
            )}
            {!hide && i === shownStep && (
              <StepContent>
                <StepBody step={step} onLink={onLink} />
                {viewModel.showsControls && <Controls viewModel={viewModel} first={i === 0} />}
              </StepContent>
            )}
          </Step>
        );
      })}
    </Stepper>
  );
}
