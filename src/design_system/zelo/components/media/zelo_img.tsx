import type { CSSProperties } from 'react';
import type { ZeloTheme } from '../../theme/zelo_theme.ts';
import { useZeloTheme } from '../../theme/zelo_theme_scope.tsx';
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
  /** Among the first things its screen shows (see `ZeloMediaImage`). */
  readonly priority?: boolean;
  /** Asked for once the first pictures are shown (see `ZeloMediaImage`). */
  readonly afterFirst?: boolean;
  /** Shows the placeholder and asks for nothing while true (see `ZeloMediaImage`). */
  readonly held?: boolean;
  readonly testId?: string;
}

const SYMBOL_PX = 24;
/** Placeholders under this size, both ways, show their kind's symbol. */
export const SYMBOL_BELOW_PX = 110;

/**
 * Whether a placeholder of these sizes shows its symbol, when its sizes tell: a height of 110 or
 * more rules it out (a width may still shrink to its parent). Otherwise the placeholder measures
 * itself as a size container; those cost the browser a layout inside every style pass of the
 * page, so long lists of known sizes stay clear of them.
 */
export function fakeImgSymbol(width?: number, height?: number): boolean | undefined {
  if (height === undefined) return undefined;
  if (height >= SYMBOL_BELOW_PX) return false;
  if (width !== undefined && width < SYMBOL_BELOW_PX) return true;
  return undefined;
}

/** The placeholder generated from a source's text: a two-colour gradient, a symbol when small. */
export function ZeloFakeImgView({
  fake,
  theme,
  symbol,
}: {
  readonly fake: ZeloFakeImg;
  readonly theme: ZeloTheme;
  /** Whether the symbol shows; measured from the placeholder's own size when absent. */
  readonly symbol?: boolean;
}) {
  const colors = fakeImgColors(fake, theme);
  const style = {
    backgroundImage: `linear-gradient(to bottom right, ${colors.from.toCss()}, ${colors.to.toCss()})`,
  } as CSSProperties;
  return (
    <div
      className={`zelo-fake-img${symbol === undefined ? ' zelo-fake-img--measured' : ''}`}
      style={style}
      data-kind={fake.kind}
      data-variant={fake.variant}
    >
      {symbol === false ? null : (
        <span className="zelo-fake-img__symbol">
          <ZeloIcon
            glyph={ZELO_IMG_KIND_GLYPH[fake.kind]}
            size={SYMBOL_PX}
            color={colors.symbol.toCss()}
          />
        </span>
      )}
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
  priority = false,
  afterFirst = false,
  held = false,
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
        placeholder={
          <ZeloFakeImgView fake={fake} theme={theme} symbol={fakeImgSymbol(width, height)} />
        }
        fit={fit}
        width={width}
        height={height}
        priority={priority}
        afterFirst={afterFirst}
        held={held}
      />
    </div>
  );
}

/** The placeholder a source text gets. */
ZeloImg.slotFallback = ZeloFakeImg.of;
