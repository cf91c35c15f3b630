// One path on a 24-unit grid as an MUI icon; the features carry their own glyphs, not an icon package.
import { SvgIcon, type SvgIconProps } from '@mui/material';

export const svgIcon = (d: string, name: string) => {
  function Glyph(props: SvgIconProps) {
    return (
      <SvgIcon {...props} data-icon={name}>
        <path d={d} />
      </SvgIcon>
    );
  }
  Glyph.displayName = name;
  return Glyph;
};
