/**
 * The app's tab bar: white, rounded, at most the content width, centred on a grey strip; grey
 * labels with a thin rule between tabs, the selected one in teal over a navy indicator.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { AppUtils } from './app-utils';
import { t } from './kit-translate';

/**
 * The selection belongs to the owner: the bar keeps no index of its own, so a tap moves the
 * indicator only once a new value is passed back in. The English labels double as React keys and
 * must therefore differ from each other.
 */
export interface AppTabBarProps {
  /** The selected tab's index. */
  value: number;
  onChange: (index: number) => void;
  /** English texts, translated here. */
  labels: readonly string[];
  /**
   * When true, tabs take their natural width with 25px side padding and the row scrolls. Otherwise
   * each tab gets an equal fixed share with 10px padding, and longer text ends in an ellipsis.
   */
  scrollable?: boolean;
  /** Names the tab row for assistive technology. */
  ariaLabel?: string;
}

/** The width of one fixed tab: the content width, less the border, shared out. */
export function fixedTabWidth(labelCount: number, contentWidth = AppUtils.contentWidth()): number {
  // With a content width of 361.5 and three labels, each tab gets 360 / 3 = 120. An empty list
  // gives 0 instead of a division by zero.
  return labelCount > 0 ? (contentWidth - 1.5) / labelCount : 0;
}

function Rule() {
  // Without flexShrink 0, a long label beside it could squeeze the half-pixel rule away.
  return <Box aria-hidden sx={{ width: '0.5px', height: 15, backgroundColor: '#E0E0E0', flexShrink: 0 }} />;
}

export function AppTabBar({
  value,
  onChange,
  labels,
  scrollable = false,
  ariaLabel,
}: AppTabBarProps): ReactElement {
  // Used only by the fixed layout; the scrollable one leaves the width out of the tab's style.
  const width = fixedTabWidth(labels.length);
  return (
    <Box sx={{ width: '100%', backgroundColor: '#F3F3F3', display: 'flex', justifyContent: 'center' }}>
      <Box
        sx={{
          m: '5px',
          width: '100%',
          maxWidth: AppUtils.contentWidth(),
          backgroundColor: '#FFFFFF',
          border: '0.5px solid #E0E0E0',
          borderRadius: '5px',
          overflow: 'hidden',
        }}
      >
        <Tabs
          value={value}
          onChange={(_event, index: number) => {
            // Takes focus off the active element before the owner hears of the change, so a blur
            // handler there runs while the old tab is still selected. The optional calls cover a
            // missing active element and one without a blur method.
            (document.activeElement as HTMLElement | null)?.blur?.();
            onChange(index);
          }}
          variant={scrollable ? 'scrollable' : 'fullWidth'}
          scrollButtons={false}
          aria-label={ariaLabel}
          sx={{
            minHeight: 40,
            '& .MuiTabs-indicator': { backgroundColor: '#003153', height: 3 },
            '& .MuiTabs-flexContainer': { justifyContent: 'flex-start' },
          }}
        >
          {labels.map((label, i) => (
            <Tab
              key={label}
              disableRipple={false}
              label={
                <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
                  <Box
                    component="span"
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      px: scrollable ? '25px' : '10px',
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {t(label)}
                  </Box>
                  {i < labels.length - 1 && <Rule />}
                </Box>
              }
              sx={{
                minHeight: 40,
                height: 40,
                p: 0,
                minWidth: 0,
                maxWidth: 'none',
                textTransform: 'none',
                fontSize: 14,
                color: '#767676',
                ...(scrollable ? {} : { width, flexBasis: width, flexGrow: 0 }),
                '&.Mui-selected': { color: '#00537A', fontWeight: 600 },
              }}
            />
          ))}
        </Tabs>
      </Box>
    </Box>
  );
}
