import { createContext, use, type ReactNode } from 'react';
import type { HapticsPort } from '../../../platform/device/haptics.ts';

const SILENT: HapticsPort = { selection() {}, lightImpact() {} };

const HapticsContext = createContext<HapticsPort>(SILENT);

export interface ZeloHapticsScopeProps {
  readonly haptics: HapticsPort;
  readonly children?: ReactNode;
}

/** The device's vibration motor for the components below; silent where no scope stands above. */
export function ZeloHapticsScope({ haptics, children }: ZeloHapticsScopeProps) {
  return <HapticsContext value={haptics}>{children}</HapticsContext>;
}

export function useZeloHaptics(): HapticsPort {
  return use(HapticsContext);
}
