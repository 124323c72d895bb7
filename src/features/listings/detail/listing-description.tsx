/**
 * The listing's description, cut after three lines with "... Show more" to open it and, opened, a
 * blank line and "Show less" to close it. The link shows only when the text is longer than three
 * lines as drawn, which depends on the width, so it is measured after layout and again on resize.
 */
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import { AppTextStyles } from '@/ui/text/app-text-styles';
import { AppColors } from '@/ui/palette';

const LINES = 3;

const linkStyle = AppTextStyles({ size: 14, color: AppColors.linkBlue, weight: 600 });

export function ListingDescription({ text }: { text: string }): ReactElement {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [cut, setCut] = useState(false);
  const body = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = body.current;
    if (!el || open) return;
    const measure = () => setCut(el.scrollHeight > el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [text, open]);

  return (
    <Box sx={{ minWidth: 0 }}>
      <Box
        ref={body}
        data-testid="listing-description"
        sx={{
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          ...(open
            ? {}
            : {
                display: '-webkit-box',
                WebkitLineClamp: LINES,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }),
        }}
        style={AppTextStyles({ size: 14 })}
      >
        {text}
      </Box>
      {(cut || open) && (
        <Box
          component="button"
          type="button"
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
          sx={{ background: 'none', border: 'none', p: 0, mt: open ? 2 : 0, cursor: 'pointer' }}
          style={linkStyle}
        >
          {open ? t('Show less') : `... ${t('Show more')}`}
        </Box>
      )}
    </Box>
  );
}
