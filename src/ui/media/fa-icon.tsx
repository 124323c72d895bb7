/**
 * Font Awesome icons drawn from their icon definitions through MUI's SvgIcon. The definitions are
 * plain data (a view box and path data), so no Font Awesome runtime or stylesheet is needed.
 */
import type { CSSProperties, ReactElement } from 'react';
import SvgIcon from '@mui/material/SvgIcon';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';

export type { IconDefinition };

export interface FaIconProps {
  icon: IconDefinition;
  /** The icon's height in pixels (the text size it stands in for); it inherits the text size without. */
  size?: number;
  color?: string;
  style?: CSSProperties;
}

// The shape, the same for every icon, is a constant inline style over the kit's icon, as the size and
// colour are: an icon drawn again makes no styles of its own, and a styled wrapper would insert two
// style rules beside the kit icon's one (on the first home page, with the bars' icons).
const shape = { width: '1.25em', height: '1em', verticalAlign: '-0.125em', overflow: 'visible' } as const;

/** One icon, 1em high and 1.25em wide with the glyph centred, sitting on the text's baseline like a letter. */
export function FaIcon({ icon, size, color, style }: FaIconProps): ReactElement {
  const [width, height, , , pathData] = icon.icon;
  const paths = Array.isArray(pathData) ? pathData : [pathData];
  return (
    <SvgIcon
      aria-hidden
      focusable="false"
      viewBox={`0 0 ${width} ${height}`}
      data-prefix={icon.prefix}
      data-icon={icon.iconName}
      style={{ ...shape, fontSize: size ?? 'inherit', color: color ?? 'inherit', ...style }}
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </SvgIcon>
  );
}
