// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { ZeloKitHost } from '../../../design_system/zelo/testing/zelo_kit_host.tsx';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import { MapsGlyphs } from '../ui/maps_glyphs.tsx';
import type { MeasureFont, TextMeasurer } from './label_measure.ts';
import { MapMarker } from './map_marker.tsx';
import { MapMarkerView } from './map_marker_view.tsx';
import { MarkerMeasurerContext } from './marker_measurer_scope.ts';

afterEach(cleanup);

const measurer: TextMeasurer = {
  generation: 0,
  // Half the font size for each character, whatever the letters: the seven characters of "500 CUC"
  // at size 10 come to 35.
  width: (text: string, font: MeasureFont) => text.length * font.size * 0.5,
  subscribe: () => () => {},
};

const host = (node: ReactNode) =>
  render(
    <ZeloKitHost appearance={new FakeAppearance()}>
      <MarkerMeasurerContext value={measurer}>{node}</MarkerMeasurerContext>
    </ZeloKitHost>,
  );

const HAVANA = new GeoPoint(23.1136, -82.3666);

describe('MapMarkerView', () => {
  it('makes a tappable label one button named by its label, pressed when selected, with Enter and a tap', () => {
    const onTap = vi.fn();
    const marker = MapMarker.label({
      onTap,
      point: HAVANA,
      selected: true,
      semanticLabel: 'Casa en Vedado, 500 CUC',
      text: '500 CUC',
    });
    // Without `duplicate`, a tappable marker takes the branch with the pressable, named by the
    // semantic label and not by the drawn text.
    host(<MapMarkerView marker={marker} />);
    const button = screen.getByRole('button', { name: 'Casa en Vedado, 500 CUC' });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    // Its text is not read a second time.
    expect(screen.queryByText('500 CUC')?.closest('[aria-hidden="true"]')).not.toBeNull();
    // Dispatching a key event sets off no click of its own, so the two calls counted below are one
    // from Enter and one from the click.
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('offers a copy of a marker to taps only, and a labelled marker without a tap as one image', () => {
    const onTap = vi.fn();
    // A label hands its tap and semantic label on to the dot it builds, so `compact` is set here
    // and can be tapped.
    const dot = MapMarker.label({
      onTap,
      point: HAVANA,
      selected: false,
      semanticLabel: 'Casa',
      text: '1',
    }).compact!;
    // Spreading the frozen pin copies its own fields, `selected: true` included, into a new marker
    // that can carry a label.
    const { container } = host(
      <>
        <MapMarkerView marker={dot} duplicate />
        <MapMarkerView
          marker={
            new MapMarker({
              ...MapMarker.pin(MapsGlyphs.pin, HAVANA),
              semanticLabel: 'La vivienda',
            })
          }
        />
      </>,
    );
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // This class is set just in the branch for tappable copies, a hidden span with a plain click
    // handler and no button role.
    fireEvent.click(container.querySelector('.maps-marker__at--tap')!);
    expect(onTap).toHaveBeenCalledTimes(1);
    const image = screen.getByRole('img', { name: 'La vivienda' });
    // A pin is built selected; with no tap, the view tells that by aria-current instead of a
    // button's pressed state.
    expect(image.getAttribute('aria-current')).toBe('true');
  });
});
