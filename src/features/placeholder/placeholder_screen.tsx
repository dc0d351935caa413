import type { ReactNode } from 'react';
import { ZeloScreen } from '../../design_system/zelo/components/surfaces/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import './placeholder_screen.css';

// What the stand-ins of pages that their features will bring draw; each keeps its route's name
// and parameters, so the route table and the links can be used end to end meanwhile.

export function PlaceholderScreen({
  name,
  title,
  children,
  leading,
}: {
  name: string;
  title: string;
  children?: ReactNode;
  /** In place of the bar's own back control (which closes the page). */
  leading?: ReactNode;
}) {
  return (
    <ZeloScreen
      testId={`page-${name}`}
      scroll
      topBar={<ZeloTopBar title={title} {...(leading !== undefined ? { leading } : {})} />}
      body={<div className="app-placeholder">{children}</div>}
    />
  );
}

export function PlaceholderDetail({ label, value }: { label: string; value: string | undefined }) {
  if (value === undefined) return null;
  return (
    <p className="app-placeholder__detail zelo-text-body">
      {label}: <span data-testid={`param-${label}`}>{value}</span>
    </p>
  );
}
