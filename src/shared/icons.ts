/** Icons the icon set lacks, drawn like its outline icons (512 grid, 32-unit strokes). */
// the icon element reads the markup straight from the address, so it stays unencoded
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;

const stroke = 'fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round"';

/** A percent sign, for interest rates. */
export const percentIcon = svg(
  `<path ${stroke} d="M400 112 112 400"/><circle ${stroke} cx="160" cy="160" r="48"/><circle ${stroke} cx="352" cy="352" r="48"/>`,
);
