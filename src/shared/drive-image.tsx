import { IonIcon } from '@ionic/react';
import { IonSpinner } from './ionic/ion-spinner';
import { imageOutline, imagesOutline } from 'ionicons/icons';
import {
  type CSSProperties,
  type PointerEvent,
  type ReactElement,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useRead } from '../core/di/hooks';
import { driveServiceProvider } from '../core/di/service-providers';
import { DriveImageLoader, type DriveImageState, pinchZoom } from './drive-image-loader';

export interface DriveImageProps {
  /** The Drive file id; "" shows the no-image picture. */
  readonly fileId: string;
  /** Width and height in points. */
  readonly size: number;
  readonly shape?: 'rect' | 'circle';
  readonly fit?: 'cover' | 'contain';
  readonly alt?: string;
  readonly onClick?: () => void;
}

/** An object address for the bytes, released when they change or the view goes. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(
    () =>
      bytes
        ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
        : null,
    [bytes],
  );
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

export function useDriveImage(fileId: string): DriveImageState {
  const drive = useRead(driveServiceProvider);
  const loader = useMemo(() => new DriveImageLoader((id) => drive.download(id)), [drive]);
  useEffect(() => () => loader.dispose(), [loader]);
  useEffect(() => loader.show(fileId), [loader, fileId]);
  return useSyncExternalStore(
    (cb) => loader.subscribe(cb),
    () => loader.state,
  );
}

/** A stored image by its Drive file id, in a square frame of the given size. */
export function DriveImage({
  fileId,
  size,
  shape = 'rect',
  fit = 'cover',
  alt = '',
  onClick,
}: DriveImageProps) {
  const state = useDriveImage(fileId);
  const url = useObjectUrl(state.kind === 'ready' ? state.bytes : null);
  const frame: CSSProperties = {
    width: size,
    height: size,
    borderRadius: shape === 'circle' ? '50%' : 12,
    overflow: 'hidden',
    background: 'var(--ion-color-step-100, #eceff5)',
    border: '1px solid var(--ion-color-step-200, #d6dae3)',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    flex: 'none',
    cursor: onClick ? 'pointer' : undefined,
    padding: 0,
  };
  const icon = (name: string) => (
    <IonIcon icon={name} style={{ fontSize: size * 0.4, color: 'var(--ion-color-medium)' }} aria-hidden />
  );
  let content: ReactElement;
  if (state.kind === 'none') content = icon(imageOutline);
  else if (state.kind === 'loading')
    content = <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />;
  else if (state.kind === 'missing' || !url) content = icon(imagesOutline);
  else
    content = (
      <img src={url} alt={alt} style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} />
    );
  const label = state.kind === 'ready' ? alt : state.kind === 'loading' ? 'loading' : 'no image';
  return onClick ? (
    <button type="button" style={frame} onClick={onClick} aria-label={alt || label} data-state={state.kind}>
      {content}
    </button>
  ) : (
    <span style={frame} role="img" aria-label={alt || label} data-state={state.kind}>
      {content}
    </span>
  );
}

export interface DriveImageViewerProps {
  readonly fileId: string;
  readonly title: string;
  /** Shown when nothing comes back. */
  readonly failedText: string;
  readonly onClose: () => void;
}

/** A full-screen, black image view that can be pinched between half and five times its size. */
export function DriveImageViewer({ fileId, title, failedText, onClose }: DriveImageViewerProps) {
  const state = useDriveImage(fileId);
  const url = useObjectUrl(state.kind === 'ready' ? state.bytes : null);
  const [zoom, setZoom] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ zoom: number; distance: number } | null>(null);
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { zoom, distance: distance() };
  };
  const move = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    if (p && pointers.current.size === 2) setZoom(pinchZoom(p.zoom, p.distance, distance()));
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <div
      role="dialog"
      aria-label={title}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 30000,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 12px',
          color: '#fff',
          background: '#000',
        }}
      >
        <button
          type="button"
          onClick={onClose}
          aria-label="Close"
          style={{ background: 'none', border: 0, color: '#fff', fontSize: 22, cursor: 'pointer' }}
        >
          ✕
        </button>
        <span
          style={{
            fontSize: 17,
            fontWeight: 500,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </span>
      </div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          touchAction: 'none',
        }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onWheel={(e) => setZoom((z) => pinchZoom(z, 100, e.deltaY < 0 ? 110 : 90))}
      >
        {state.kind === 'loading' ? (
          <IonSpinner name="crescent" style={{ color: '#fff' }} />
        ) : !url ? (
          <span style={{ color: '#fff' }}>{failedText}</span>
        ) : (
          <img
            src={url}
            alt={title}
            draggable={false}
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              transform: `scale(${zoom})`,
              transformOrigin: 'center',
            }}
          />
        )}
      </div>
    </div>
  );
}
