import { ringRadiusCss } from '../../../kit_parts/kit_focus_ring.tsx';
import { MAPS_MAP_RADIUS } from '../ui/maps_style.ts';
import type { MapMarker } from './map_marker.tsx';

const SVG = 'http://www.w3.org/2000/svg';
/** The dot's inner dot, as a share of the dot. */
const INNER_SHARE = 0.38;
/** The focus ring's centre line stands this far outside the touch target, 2 pixels wide. */
const RING_OUTSET_PX = 4;
/** The ring is drawn above every marker of the layer. */
const RING_Z = 2_147_483_647;
const KEY_ATTR = 'data-dot';

/** One dot placed in one copy of the world, in layer pixels. */
export interface DotEntry {
  readonly key: string;
  /** The compact form, with its `dot`. */
  readonly marker: MapMarker;
  /** The point the dot is centred on. */
  readonly x: number;
  readonly y: number;
  /** The box it reserves: its touch target. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Its stacking group: dots of one group are drawn together at that stack value. */
  readonly group: number;
  /** The copy assistive technology and the Tab key reach; other copies are only tapped. */
  readonly primary: boolean;
}

export interface DotColours {
  readonly fill: string;
  readonly content: string;
  /** None for a dot without outline. */
  readonly edge: string | null;
  readonly edgeWidth: number;
}

export interface DotLook {
  readonly colours: (selected: boolean) => DotColours;
  /** A CSS filter for the shadow under all dots of a group. */
  readonly shadow: string;
  readonly focus: string;
}

/** What the placer hands its painted dots to. */
export interface DotSink {
  /** Every dot to show, in drawing order; those not given go. */
  show(entries: readonly DotEntry[], look: DotLook): void;
  /** Eases the dots shown towards a zoom: a layer pixel p goes to p × scale + (dx, dy). */
  zoom(scale: number, dx: number, dy: number): void;
}

interface DotNode {
  readonly g: SVGGElement;
  readonly hit: SVGRectElement;
  readonly outer: SVGCircleElement;
  readonly inner: SVGCircleElement;
  entry: DotEntry | null;
  group: Group | null;
  look: DotLook | null;
}

interface Group {
  readonly svg: SVGSVGElement;
  readonly z: number;
  order: DotNode[];
  box: string;
  left: number;
  top: number;
}

const svgEl = <K extends keyof SVGElementTagNameMap>(tag: K): SVGElementTagNameMap[K] =>
  document.createElementNS(SVG, tag);

const r2 = (v: number) => Math.round(v * 100) / 100;

function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function dotTemplate(): SVGGElement {
  const g = svgEl('g');
  g.setAttribute('data-testid', 'maps-marker');
  g.setAttribute('data-form', 'compact');
  const hit = svgEl('rect');
  hit.setAttribute('class', 'maps-dots__hit');
  g.append(hit, svgEl('circle'), svgEl('circle'));
  return g;
}

/**
 * Of the dots of one group whose points fall on the same pixel, only the one drawn last: the
 * others lie wholly under it and no finger could reach them there.
 */
export function foldDots(entries: readonly DotEntry[]): DotEntry[] {
  const top = new Map<number, Map<number, number>>();
  const keys = entries.map((e, i) => {
    // Layer pixels stay well inside ±2^20, so x and y make one exact number.
    const key = Math.round(e.x) * 4_194_304 + Math.round(e.y);
    let group = top.get(e.group);
    if (!group) top.set(e.group, (group = new Map()));
    group.set(key, i);
    return key;
  });
  return entries.filter((e, i) => top.get(e.group)!.get(keys[i]!) === i);
}

function focusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

/**
 * Dots drawn as a few pictures instead of a view each: one SVG per stacking group, each dot a
 * group of three shapes that is also its button (named, pressed when selected, reached by Tab,
 * tapped by a tap, Enter or Space). A thousand dots cost the page one box, not a thousand.
 */
export class MarkerDots implements DotSink {
  private readonly nodes = new Map<string, DotNode>();
  private readonly groups = new Map<number, Group>();
  private readonly ring: HTMLElement;
  private ringed: DotNode | null = null;
  private template: SVGGElement | undefined;

  constructor(private readonly host: HTMLElement) {
    this.ring = document.createElement('div');
    this.ring.className = 'maps-dots__ring';
    this.ring.style.zIndex = String(RING_Z);
    this.ring.style.borderRadius = ringRadiusCss(MAPS_MAP_RADIUS);
    this.ring.setAttribute('aria-hidden', 'true');
    host.append(this.ring);
    const nodeOf = (target: EventTarget | null): DotNode | undefined => {
      const g = target instanceof Element ? target.closest(`[${KEY_ATTR}]`) : null;
      return g ? this.nodes.get(g.getAttribute(KEY_ATTR)!) : undefined;
    };
    const onClick = (e: MouseEvent) => nodeOf(e.target)?.entry?.marker.onTap?.();
    // As any button: Enter taps as it goes down, Space as it comes up.
    const onKey = (e: KeyboardEvent) => {
      const node = nodeOf(e.target);
      const onTap = node?.entry?.marker.onTap;
      if (!onTap || e.defaultPrevented || e.target !== node.g) return;
      const down = e.type === 'keydown';
      if (e.key === ' ' || (down && e.key === 'Enter')) {
        e.preventDefault();
        if (e.key === 'Enter' || !down) onTap();
      }
    };
    const onFocus = (e: FocusEvent) => {
      const node = e.type === 'focusin' ? nodeOf(e.target) : undefined;
      this.ringed = node && e.target === node.g && focusVisible(node.g) ? node : null;
      this.writeRing();
    };
    host.addEventListener('click', onClick);
    host.addEventListener('keydown', onKey);
    host.addEventListener('keyup', onKey);
    host.addEventListener('focusin', onFocus);
    host.addEventListener('focusout', onFocus);
  }

  show(entries: readonly DotEntry[], look: DotLook): void {
    const kept = foldDots(entries);
    const byGroup = new Map<number, DotEntry[]>();
    for (const e of kept) {
      let list = byGroup.get(e.group);
      if (!list) byGroup.set(e.group, (list = []));
      list.push(e);
    }
    const seen = new Set<string>();
    for (const e of kept) seen.add(e.key);
    for (const [key, node] of this.nodes) if (!seen.has(key)) this.drop(key, node);
    for (const [z, group] of this.groups)
      if (!byGroup.has(z)) {
        group.svg.remove();
        this.groups.delete(z);
      }
    for (const [z, list] of byGroup) this.showGroup(this.group(z), list, look);
    this.writeRing();
  }

  private group(z: number): Group {
    let group = this.groups.get(z);
    if (!group) {
      const svg = svgEl('svg');
      svg.setAttribute('class', 'maps-dots');
      svg.style.zIndex = String(z);
      group = { svg, z, order: [], box: '', left: 0, top: 0 };
      this.groups.set(z, group);
      this.host.insertBefore(svg, this.ring);
    }
    return group;
  }

  private showGroup(group: Group, list: readonly DotEntry[], look: DotLook): void {
    const svg = group.svg;
    svg.classList.remove('leaflet-zoom-animated');
    svg.style.transform = '';
    svg.style.filter = look.shadow;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    const order: DotNode[] = [];
    for (const e of list) {
      left = Math.min(left, e.left);
      top = Math.min(top, e.top);
      right = Math.max(right, e.left + e.width);
      bottom = Math.max(bottom, e.top + e.height);
      const node = this.node(e.key);
      if (node.group && node.group !== group) node.g.remove();
      node.group = group;
      this.write(node, e, look);
      order.push(node);
    }
    const box = [Math.floor(left), Math.floor(top), Math.ceil(right), Math.ceil(bottom)];
    const key = box.join(',');
    if (key !== group.box) {
      group.box = key;
      const [l, t, r, b] = box as [number, number, number, number];
      group.left = l;
      group.top = t;
      svg.style.left = `${l}px`;
      svg.style.top = `${t}px`;
      svg.setAttribute('width', String(r - l));
      svg.setAttribute('height', String(b - t));
      svg.setAttribute('viewBox', `${l} ${t} ${r - l} ${b - t}`);
    }
    const same =
      order.length === group.order.length &&
      order.every((n, i) => n === group.order[i] && n.g.parentNode === svg);
    if (!same) {
      const focused = document.activeElement;
      // The later a dot in the picture, the higher it is drawn; only shapes out of place move.
      let at = svg.firstChild;
      for (const n of order) {
        if (n.g === at) at = at.nextSibling;
        else svg.insertBefore(n.g, at);
      }
      if (
        focused instanceof SVGElement &&
        focused !== document.activeElement &&
        focused.isConnected
      )
        focused.focus({ preventScroll: true });
    }
    group.order = order;
  }

  private node(key: string): DotNode {
    let node = this.nodes.get(key);
    if (!node) {
      // One copy of a made shape costs far less than making its parts one by one.
      const g = (this.template ??= dotTemplate()).cloneNode(true) as SVGGElement;
      g.setAttribute(KEY_ATTR, key);
      const [hit, outer, inner] = g.children as unknown as [
        SVGRectElement,
        SVGCircleElement,
        SVGCircleElement,
      ];
      node = { g, hit, outer, inner, entry: null, group: null, look: null };
      this.nodes.set(key, node);
    }
    return node;
  }

  private write(node: DotNode, e: DotEntry, look: DotLook): void {
    const was = node.entry;
    node.entry = e;
    const m = e.marker;
    const dot = m.dot!;
    const { g, hit, outer, inner } = node;
    if (!was || was.x !== e.x || was.y !== e.y)
      g.setAttribute('transform', `translate(${r2(e.x)} ${r2(e.y)})`);
    if (
      !was ||
      was.left - was.x !== e.left - e.x ||
      was.top - was.y !== e.top - e.y ||
      was.width !== e.width ||
      was.height !== e.height
    ) {
      hit.setAttribute('x', String(r2(e.left - e.x)));
      hit.setAttribute('y', String(r2(e.top - e.y)));
      hit.setAttribute('width', String(r2(e.width)));
      hit.setAttribute('height', String(r2(e.height)));
    }
    if (!was || was.marker !== m || was.primary !== e.primary || node.look !== look) {
      node.look = look;
      const tappable = m.onTap !== undefined;
      const c = look.colours(dot.selected);
      const d = dot.diameter;
      hit.classList.toggle('maps-dots__hit--tap', tappable);
      outer.setAttribute('r', String(c.edge ? d / 2 - c.edgeWidth / 2 : d / 2));
      outer.setAttribute('fill', c.fill);
      setAttr(outer, 'stroke', c.edge);
      setAttr(outer, 'stroke-width', c.edge ? String(c.edgeWidth) : null);
      inner.setAttribute('r', String((d * INNER_SHARE) / 2));
      inner.setAttribute('fill', c.content);
      g.setAttribute('data-selected', String(m.selected));
      const named = m.semanticLabel !== undefined;
      const reached = e.primary && (tappable || named);
      setAttr(g, 'role', reached ? (tappable ? 'button' : 'img') : null);
      setAttr(g, 'aria-label', reached && named ? m.semanticLabel! : null);
      setAttr(g, 'aria-pressed', reached && tappable && m.selected ? 'true' : null);
      setAttr(g, 'aria-current', reached && !tappable && m.selected ? 'true' : null);
      setAttr(g, 'tabindex', reached && tappable ? '0' : null);
      setAttr(g, 'aria-hidden', reached ? null : 'true');
    }
  }

  private drop(key: string, node: DotNode): void {
    const hadFocus = node.g.contains(document.activeElement);
    const map = hadFocus ? node.g.closest<HTMLElement>('.maps-map') : null;
    node.g.remove();
    this.nodes.delete(key);
    if (this.ringed === node) this.ringed = null;
    // A focused dot that leaves the view hands the focus back to its map.
    map?.focus({ preventScroll: true });
  }

  private writeRing(): void {
    const node = this.ringed;
    const e = node?.entry;
    const ring = this.ring;
    if (!node || !e || !node.look) {
      ring.style.display = 'none';
      return;
    }
    ring.style.display = 'block';
    ring.style.borderColor = node.look.focus;
    ring.style.left = `${e.left - RING_OUTSET_PX}px`;
    ring.style.top = `${e.top - RING_OUTSET_PX}px`;
    ring.style.width = `${e.width + 2 * RING_OUTSET_PX}px`;
    ring.style.height = `${e.height + 2 * RING_OUTSET_PX}px`;
  }

  zoom(scale: number, dx: number, dy: number): void {
    this.ring.style.display = 'none';
    for (const group of this.groups.values()) {
      const tx = dx + (scale - 1) * group.left;
      const ty = dy + (scale - 1) * group.top;
      group.svg.classList.add('leaflet-zoom-animated');
      group.svg.style.transform = `translate(${r2(tx)}px, ${r2(ty)}px) scale(${scale})`;
    }
  }
}
