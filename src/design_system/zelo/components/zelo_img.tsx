import type { CSSProperties } from 'react';
import type { ZeloTheme } from '../zelo_theme.ts';
import { useZeloTheme } from '../zelo_theme_scope.tsx';
import { fakeImgColors, ZELO_IMG_KIND_GLYPH, ZeloFakeImg } from './zelo_img_fallback.ts';
import { ZeloIcon } from './zelo_icon.tsx';
import { ZeloMediaImage, type ZeloImageFit } from './zelo_media_image.tsx';
import './zelo_img.css';

export interface ZeloImgProps {
  /** An image slot's name or the record-field form of a media reference. */
  readonly source: string;
  /** CSS pixels; as wide as the parent allows when absent. */
  readonly width?: number;
  /** CSS pixels; as high as the parent allows when absent. */
  readonly height?: number;
  readonly radius?: number;
  readonly fit?: ZeloImageFit;
  readonly testId?: string;
}

const SYMBOL_PX = 24;

/** The placeholder generated from a source's text: a two-colour gradient, a symbol when small. */
export function ZeloFakeImgView({
  fake,
  theme,
}: {
  readonly fake: ZeloFakeImg;
  readonly theme: ZeloTheme;
}) {
  const colors = fakeImgColors(fake, theme);
  const style = {
    backgroundImage: `linear-gradient(to bottom right, ${colors.from.toCss()}, ${colors.to.toCss()})`,
  } as CSSProperties;
  return (
    <div className="zelo-fake-img" style={style} data-kind={fake.kind} data-variant={fake.variant}>
      <span className="zelo-fake-img__symbol">
        <ZeloIcon
          glyph={ZELO_IMG_KIND_GLYPH[fake.kind]}
          size={SYMBOL_PX}
          color={colors.symbol.toCss()}
        />
      </span>
    </div>
  );
}

/** A rounded picture of a slot or media reference over a placeholder that its text picks. */
export function ZeloImg({
  source,
  width,
  height,
  radius = 0,
  fit = 'cover',
  testId,
}: ZeloImgProps) {
  const theme = useZeloTheme();
  const fake = ZeloFakeImg.of(source);
  const style: CSSProperties = {
    width: width === undefined ? '100%' : `${width}px`,
    height: height === undefined ? '100%' : `${height}px`,
    borderRadius: `${radius}px`,
  };
  return (
    <div className="zelo-img" style={style} data-testid={testId}>
      <ZeloMediaImage
        source={source}
        placeholder={<ZeloFakeImgView fake={fake} theme={theme} />}
        fit={fit}
        width={width}
        height={height}
      />
    </div>
  );
}

/** The placeholder a source text gets. */
ZeloImg.slotFallback = ZeloFakeImg.of;
