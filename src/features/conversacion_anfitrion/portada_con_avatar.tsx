import { ZeloAvatar, ZeloImg } from '../../design_system/zelo/components/media/index.ts';
import './portada_con_avatar.css';

const RADIUS_PX = 10;

/**
 * A listing's cover (an empty quiet square without one) with the avatar of the other side of a
 * conversation over its lower trailing corner, in a ring of the card's colour.
 */
export function PortadaConAvatar({
  portada,
  size,
  nombre,
  foto,
  avatarSize,
}: {
  /** The cover's media field text, "" for none. */
  portada: string;
  size: number;
  nombre: string;
  foto: string | undefined;
  avatarSize: number;
}) {
  return (
    <div className="portada-con-avatar" style={{ width: size, height: size }} aria-hidden="true">
      {portada === '' ? (
        <div className="portada-con-avatar__vacia" style={{ width: size, height: size }} />
      ) : (
        <ZeloImg source={portada} width={size} height={size} radius={RADIUS_PX} />
      )}
      <span className="portada-con-avatar__avatar">
        <ZeloAvatar
          name={nombre}
          size={avatarSize}
          {...(foto === undefined ? {} : { image: foto })}
        />
      </span>
    </div>
  );
}
