import { hashAll, hashOf } from '../../foundation/hash.ts';
import { MediaFailure } from './media_failure.ts';

// The failures of picking and shaping on this device: the screens that only show stored media
// never load them.

/** What cannot be done on this device. */
export type UnsupportedReason = 'noCamera' | 'decodeFailed';
export const UnsupportedReason = {
  values: ['noCamera', 'decodeFailed'] as const satisfies readonly UnsupportedReason[],
  describe: (member: UnsupportedReason): string => `UnsupportedReason.${member}`,
};

/** The permissions media work asks for. The order is relied on: texts are chosen by index. */
export type MediaPermission = 'camera' | 'photos' | 'microphone';
export const MediaPermission = {
  values: ['camera', 'photos', 'microphone'] as const satisfies readonly MediaPermission[],
  indexOf: (member: MediaPermission): number => MediaPermission.values.indexOf(member),
  describe: (member: MediaPermission): string => `MediaPermission.${member}`,
};

/** Why the in-app camera failed. */
export type CameraFailureKind = 'notFound' | 'overconstrained';
export const CameraFailureKind = {
  values: ['notFound', 'overconstrained'] as const satisfies readonly CameraFailureKind[],
  describe: (member: CameraFailureKind): string => `CameraFailureKind.${member}`,
};

export class PermissionDenied extends MediaFailure {
  override readonly name = 'PermissionDenied';
  readonly kind = 'permissionDenied' as const;
  constructor(
    readonly permission: MediaPermission,
    readonly permanent: boolean,
  ) {
    super(`PermissionDenied(${permission}${permanent ? ', blocked' : ''})`);
  }
  /** Only the permission counts: a denial is the same denial whether or not it is permanent. */
  equals(other: unknown): boolean {
    return other instanceof PermissionDenied && other.permission === this.permission;
  }
  get hash(): number {
    return hashAll(hashOf('PermissionDenied'), hashOf(this.permission));
  }
}

export class Unsupported extends MediaFailure {
  override readonly name = 'Unsupported';
  readonly kind = 'unsupported' as const;
  constructor(readonly reason: UnsupportedReason) {
    super(`Unsupported(${reason})`);
  }
  equals(other: unknown): boolean {
    return other instanceof Unsupported && other.reason === this.reason;
  }
  get hash(): number {
    return hashAll(hashOf('Unsupported'), hashOf(this.reason));
  }
}

export class CameraFailure extends MediaFailure {
  override readonly name = 'CameraFailure';
  readonly kind = 'camera' as const;
  constructor(readonly cameraKind: CameraFailureKind) {
    super(`CameraFailure(${cameraKind})`);
  }
  equals(other: unknown): boolean {
    return other instanceof CameraFailure && other.cameraKind === this.cameraKind;
  }
  get hash(): number {
    return hashAll(hashOf('CameraFailure'), hashOf(this.cameraKind));
  }
}
