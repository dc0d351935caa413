/*
 * Pins the colour roles, contrast rules and size helpers of the maps style, the wording of
 * failures, and the choice of units from locale tags. The style tests share one light and one dark
 * style; a style holds only its tokens and works out each role when it is read, so no test can
 * disturb another. The copy and unit tests are mostly tables of input and expected answer.
 */
import { describe, expect, it } from 'vitest';
import { buildKitTokens } from '../../../design_system/zelo/kit_parts/index.ts';
import { ZeloColor, ZeloTheme } from '../../../design_system/zelo/theme/index.ts';
import { MapsFailure } from '../maps_failure.ts';
import { regionOf, unitsForLocales } from '../maps_scope.tsx';
import { MapsCopy, MapsFailureCopy } from './maps_copy.ts';
import { MAPS_TONES, mapsContrast, mapsCornerFor, MapsStyle, stateLayer } from './maps_style.ts';

const light = new MapsStyle(buildKitTokens(ZeloTheme.light));
const dark = new MapsStyle(buildKitTokens(ZeloTheme.dark));
/**
 * A hard background for text: white reaches only about 4.48 to 1 on it and black about 4.69, so of
 * the two only black passes the target of 4.5.
 */
const grey = ZeloColor.argb(0xff777777);

describe('MapsStyle', () => {
  it('refuses every role without tokens, but the state layer needs none', () => {
    // Building a style without tokens is allowed; the error comes with the first role that is
    // read.
    const unbound = new MapsStyle();
    expect(() => unbound.background).toThrow(/^MapsStyle: read it through MapsStyle.of\(context\)/);
    // `mapLand` is a fixed colour, yet it throws too, because choosing its light or dark form
    // reads the ground's brightness from the tokens.
    expect(() => unbound.mapLand).toThrow();
    // Pressed wins over hovered when both hold: 0.12, neither 0.06 nor the sum.
    expect(stateLayer(grey, true, true).a).toBeCloseTo(0.12);
    expect(stateLayer(grey, true, false).a).toBeCloseTo(0.06);
    expect(stateLayer(grey, false, false).a).toBe(0);
  });

  it('picks fixed colours, border and raised surface by the ground’s brightness', () => {
    expect(light.brightness).toBe('light');
    expect(dark.brightness).toBe('dark');
    expect(light.mapLand.toString()).toBe(ZeloColor.argb(0xfff4f4f2).toString());
    expect(dark.mapLand.toString()).toBe(ZeloColor.argb(0xff111113).toString());
    expect(light.labelBorder).toBeUndefined();
    expect(dark.labelBorder?.width).toBe(1);
    expect(dark.labelBorder?.color.toString()).toBe(ZeloColor.argb(0xff34343a).toString());
    expect(light.surfaceRaised.equals(light.surface)).toBe(true);
    expect(dark.surfaceRaised.equals(dark.subtle)).toBe(true);
    expect(light.markerShadow[0]!.color.a).toBeCloseTo(0.22);
    // One alpha for each layer in its listed order: the wide one with blur 12, then the tight one
    // with blur 2.
    expect(dark.labelShadow.map((s) => s.color.a)).toEqual([0.5, 0.4]);
  });

  it('keeps the neutral tone on the quiet fill in ink, whatever the brightness', () => {
    for (const style of [light, dark]) {
      expect(style.toneFill('neutral').equals(style.subtle)).toBe(true);
      expect(style.toneInk('neutral').equals(style.foreground)).toBe(true);
    }
  });

  it('gives legible ink on every tone plate and on any background', () => {
    for (const style of [light, dark]) {
      for (const tone of MAPS_TONES) {
        const plate = style.toneFill(tone);
        // The tint is laid over the card fill and must come out opaque, since the contrast of a
        // see-through plate would depend on what lies beneath it.
        expect(plate.a).toBe(1);
        // A contrast ratio cannot be below 1, so the neutral tone passes with whatever colours the
        // theme has; its ink is returned without a search. The other tones are blended towards the
        // ink in tenths until they reach 4.5.
        expect(mapsContrast(style.toneInk(tone), plate)).toBeGreaterThanOrEqual(
          tone === 'neutral' ? 1 : 4.5,
        );
      }
      for (const background of [
        grey,
        ZeloColor.argb(0xff3a7bd5),
        ZeloColor.argb(0xffffd200),
        ZeloColor.black,
      ]) {
        expect(mapsContrast(style.inkOn(background), background)).toBeGreaterThanOrEqual(4.5);
      }
    }
    // Mid grey defeats both ink and ground: the answer is a blend towards black or white.
    const onGrey = light.inkOn(grey);
    // Black does better than white on this grey, so the blend starts from the darker of the two
    // roles and moves towards black a tenth at a time.
    expect(onGrey.equals(light.foreground) || onGrey.equals(light.background)).toBe(false);
  });

  it('limits corners to an eighth of the shorter side', () => {
    // The shorter side of 40 caps the radius at 40 / 8 = 5. A shorter side of 200 allows 25, so 16
    // stays, and a negative radius is raised to 0.
    expect(mapsCornerFor({ width: 40, height: 200 }, 16)).toBe(5);
    expect(mapsCornerFor({ width: 400, height: 200 }, 16)).toBe(16);
    expect(mapsCornerFor({ width: 400, height: 200 }, -3)).toBe(0);
  });

  it('derives text sizes from the kit styles', () => {
    expect(light.textXs).toBe(light.tokens.label.fontSize);
    expect(light.caption.color.equals(light.tokens.inkSecondary)).toBe(true);
    // These three numbers are fixed in the style; only the font families and the colour come from
    // the tokens.
    expect(light.markerLabel).toMatchObject({ fontWeight: 600, fontSize: 12, height: 1.25 });
    // The style flips as a whole: 0.4 keeps the light tokens, and 0.5 already takes the dark ones.
    expect(light.lerp(dark, 0.4).brightness).toBe('light');
    expect(light.lerp(dark, 0.5).brightness).toBe('dark');
  });
});

describe('MapsCopy', () => {
  // A delay of 0 is worded like no delay at all. 90 000 ms is one and a half minutes and reads as
  // 2, so the minutes are not cut down.
  it.each<[MapsFailure, string]>([
    [new MapsFailure('network'), 'Couldn’t connect. Check your connection and try again.'],
    [new MapsFailure('rateLimited'), 'Too many requests right now. Try again in a moment.'],
    [new MapsFailure('rateLimited', '', 0), 'Too many requests right now. Try again in a moment.'],
    [
      new MapsFailure('rateLimited', '', 90_000),
      'Too many requests right now. Try again in 2 min.',
    ],
    [new MapsFailure('notFound'), 'Nothing was found.'],
    [new MapsFailure('unavailable'), 'This isn’t available right now. Try again later.'],
    [new MapsFailure('permission'), 'This isn’t allowed. Check the settings.'],
    [new MapsFailure('server'), 'Something went wrong on our side. Try again.'],
    [new MapsFailure('invalid'), 'That doesn’t look right. Check and try again.'],
  ])('words %s', (failure, text) => {
    expect(MapsFailureCopy.describe(failure)).toBe(text);
  });

  it('words a rate limit with its delay', () => {
    expect(MapsCopy.standard.failureRateLimitedFor(61 * 60_000)).toBe(
      'Too many requests right now. Try again in 1 h 1 min.',
    );
  });
});

describe('units of the device', () => {
  // The platform's region decides when it has one: `es-CU` is metric although the app says
  // `en-US`. Plain `es` has none, so the app's `en-GB` is asked. With no usable region on either
  // side the answer is metric, and a malformed tag is no error.
  it.each<[string | undefined, string | undefined, string]>([
    ['en-US', undefined, 'imperial'],
    ['my-BU', undefined, 'imperial'],
    ['fr-ZR', undefined, 'metric'],
    ['es-CU', 'en-US', 'metric'],
    ['es', 'en-GB', 'imperial'],
    ['es', 'es', 'metric'],
    [undefined, undefined, 'metric'],
    ['not a tag', undefined, 'metric'],
  ])('platform %j, app %j: %s', (platform, app, units) => {
    expect(unitsForLocales(platform, app)).toBe(units);
  });

  it('replaces withdrawn region codes', () => {
    expect(regionOf('de-DD')).toBe('DE');
    // An underscore separates the region as well as a hyphen does.
    expect(regionOf('en_GB')).toBe('GB');
  });
});
