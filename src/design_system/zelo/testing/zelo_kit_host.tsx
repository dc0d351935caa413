import type { ZeloHostProps } from '../host/zelo_host.tsx';
import { ZeloHost } from '../host/zelo_host.tsx';
import { KitPartsScope } from '../../../kit_parts/kit_parts_scope.tsx';
import { ZeloKitParts } from '../kit_parts/zelo_kit_parts.tsx';

/** The theme root with the design system's kit parts placed, as the app's root has them. */
export function ZeloKitHost({ children, ...host }: ZeloHostProps) {
  return (
    <ZeloHost {...host}>
      <KitPartsScope parts={ZeloKitParts}>{children}</KitPartsScope>
    </ZeloHost>
  );
}
