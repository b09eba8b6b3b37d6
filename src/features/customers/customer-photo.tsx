/**
 * A customer's stored photo in a circle. The file store client shows it; until a photo has been
 * fetched the circle stays blank.
 */
export function CustomerPhoto({ reference, size }: { reference: string; size: number }) {
  return (
    <span
      data-photo={reference}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: '#e4e8f2',
        display: 'inline-block',
      }}
    />
  );
}
