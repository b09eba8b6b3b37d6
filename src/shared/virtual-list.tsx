import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** A list item with a title and one line under it, as the app's lists draw them. */
export const LIST_ROW_HEIGHT = 72;

export interface VirtualListProps<T> {
  items: readonly T[];
  /**
   * Every row's height in pixels. Rows are not measured (measuring thousands of rows as they appear
   * costs a low-cost phone dearly): a list item in a row is stretched to this height.
   */
  rowHeight: number;
  rowKey: (item: T, index: number) => string | number;
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
  className?: string;
  testId?: string;
}

/** The scroll element of the `IonContent` around `el`, once Ionic has made it. */
function useIonScrollElement(host: React.RefObject<HTMLElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const content = host.current?.closest('ion-content') as HTMLIonContentElement | null;
    if (!content) return;
    let live = true;
    void content.getScrollElement().then((el) => {
      if (live) setScroller(el);
    });
    return () => {
      live = false;
    };
  }, [host]);
  return scroller;
}

/**
 * A list that draws only the rows in view of its page's `IonContent`, and none while its page is
 * not shown (a page kept in a tab's stack would otherwise hold every row it ever drew).
 */
export function VirtualList<T>({
  items,
  rowHeight,
  rowKey,
  renderRow,
  overscan = 6,
  className,
  testId,
}: VirtualListProps<T>) {
  const host = useRef<HTMLDivElement>(null);
  const scroller = useIonScrollElement(host);
  const [shown, setShown] = useState(true);
  const [offset, setOffset] = useState(0);
  useIonViewWillEnter(() => setShown(true));
  useIonViewDidLeave(() => setShown(false));

  // Where the list starts inside the scrolled content: banners and headers above it move it.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !scroller) return;
    const place = () => {
      const next = Math.round(
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
      );
      setOffset((prev) => (prev === next ? prev : next));
    };
    place();
    const watcher = new ResizeObserver(place);
    if (el.parentElement) watcher.observe(el.parentElement);
    return () => watcher.disconnect();
  }, [scroller]);

  const virtualizer = useVirtualizer({
    count: shown ? items.length : 0,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan,
    scrollMargin: offset,
    // no getItemKey: rows are never measured, and a key function new on each render would make the
    // virtualiser lay out every item again (30,000 of them in the activity log) on every render
  });
  const rows = virtualizer.getVirtualItems();

  return (
    <div
      ref={host}
      className={className}
      data-testid={testId}
      role="list"
      style={{ position: 'relative', height: shown ? virtualizer.getTotalSize() : 0 }}
    >
      {rows.map((row) => (
        <div
          key={rowKey(items[row.index], row.index)}
          role="listitem"
          className="app-virtual-row"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: rowHeight,
            overflow: 'hidden',
            transform: `translateY(${row.start - offset}px)`,
          }}
        >
          {renderRow(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
