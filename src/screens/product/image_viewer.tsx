import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { AppLocalizations } from '../../app_localizations';
import { BackButton } from '../../platform/app_bar';
import type { BuildContext } from '../../platform/build_context';
import { NetworkImage } from '../../platform/network_image';
import { StatelessWidget } from '../../platform/state';
import './image_viewer.css';

/** Zoom bounds, as multiples of the opening size (where the picture fits the screen). */
const minScale = 0.8;
const maxScale = 2.8;

interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The zoom and pan of one picture in a `width` × `height` area: two fingers scale it within the
 * bounds, one finger drags it while it is larger than the area. It never rotates.
 */
export class ZoomGesture {
  scale = 1;
  x = 0;
  y = 0;
  private readonly pointers = new Map<number, Point>();
  private pinch: { distance: number; scale: number } | null = null;
  private last: Point | null = null;

  constructor(
    public width: number,
    public height: number,
  ) {}

  down(id: number, point: Point): void {
    this.pointers.set(id, point);
    this.restart();
  }

  move(id: number, point: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, point);
    const points = [...this.pointers.values()];
    if (points.length >= 2 && this.pinch) {
      const now = distance(points[0], points[1]);
      if (this.pinch.distance > 0) this.setScale((this.pinch.scale * now) / this.pinch.distance);
    } else if (points.length === 1 && this.last) {
      this.panBy(point.x - this.last.x, point.y - this.last.y);
      this.last = point;
    }
  }

  up(id: number): void {
    this.pointers.delete(id);
    this.restart();
  }

  setScale(scale: number): void {
    this.scale = Math.min(maxScale, Math.max(minScale, scale));
    this.panBy(0, 0);
  }

  /** Moves the picture, keeping it over the area; a picture no larger than the area stays centred. */
  panBy(dx: number, dy: number): void {
    const limitX = Math.max(0, ((this.scale - 1) * this.width) / 2);
    const limitY = Math.max(0, ((this.scale - 1) * this.height) / 2);
    // Adding 0 turns a clamped −0 into 0.
    this.x = Math.min(limitX, Math.max(-limitX, this.x + dx)) + 0;
    this.y = Math.min(limitY, Math.max(-limitY, this.y + dy)) + 0;
  }

  private restart(): void {
    const points = [...this.pointers.values()];
    this.pinch = points.length >= 2 ? { distance: distance(points[0], points[1]), scale: this.scale } : null;
    this.last = points.length === 1 ? points[0] : null;
  }
}

function ZoomView({ src, label }: { src: string; label: string }) {
  const zoom = useRef<ZoomGesture | null>(null);
  const gestureOf = () => (zoom.current ??= new ZoomGesture(1, 1));
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const update = () => {
    const gesture = gestureOf();
    setView({ scale: gesture.scale, x: gesture.x, y: gesture.y });
  };
  const point = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const gesture = gestureOf();
    gesture.width = box.width;
    gesture.height = box.height;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gesture.down(event.pointerId, point(event));
  };
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    gestureOf().up(event.pointerId);
    update();
  };
  return (
    <div
      className="zoom-area"
      data-scale={view.scale.toFixed(3)}
      onPointerDown={onDown}
      onPointerMove={(event) => {
        gestureOf().move(event.pointerId, point(event));
        update();
      }}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <NetworkImage
        className="zoom-picture"
        src={src}
        fit="contain"
        eager
        first
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
      {/* Hidden by the style sheet once the picture has arrived. */}
      <span className="tick-spinner" role="progressbar" aria-label={label} />
    </div>
  );
}

/** One picture on black, on the whole screen, to zoom and pan. */
export class ImageViewer extends StatelessWidget {
  readonly imageUrl: string;

  constructor(options: { imageUrl: string }) {
    super();
    this.imageUrl = options.imageUrl;
  }

  build(context: BuildContext): ReactNode {
    const texts = AppLocalizations.of(context);
    return (
      <div className="image-viewer">
        <header className="image-viewer-bar">
          <BackButton label={texts.translate('back') ?? ''} onPressed={() => context.navigator.pop()} />
        </header>
        <ZoomView src={this.imageUrl} label={texts.translate('loading') ?? ''} />
      </div>
    );
  }
}
