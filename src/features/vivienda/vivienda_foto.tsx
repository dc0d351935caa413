import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { displayableMediaUrl } from '../../foundation/media_url_policy.ts';

export interface ViviendaFotoProps {
  /** A listing's media field text. */
  readonly field: string;
  readonly width: number;
  readonly height: number;
  readonly className?: string;
}

const SLOT_DIR = `${import.meta.env.BASE_URL}assets/media/`;

/** A listing's photo, loaded only when near the screen; a plain fill while there is none. */
export function ViviendaFoto({ field, width, height, className }: ViviendaFotoProps) {
  const ref = field === '' ? undefined : MediaRefCodec.decodeField(field);
  const src =
    ref?.type === 'slot'
      ? `${SLOT_DIR}${encodeURIComponent(ref.slot)}.jpg`
      : ref?.type === 'remote'
        ? displayableMediaUrl(ref.url)
        : undefined;
  if (src === undefined) return <div className={className} aria-hidden />;
  return (
    <img
      className={className}
      src={src}
      width={width}
      height={height}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
    />
  );
}
