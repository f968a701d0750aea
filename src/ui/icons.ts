// Icons the ionicons set lacks, drawn in its outline and solid styles (512 × 512, coloured
// by the text colour), for <IonIcon icon={...} />.

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

/** A coin seen from a little above: its face with a raised rim, and its edge. */
export const coinIcon = svg(
  "<path fill-rule='evenodd' d='M64 200a192 104 0 1 0 384 0a192 104 0 1 0-384 0zM108 200a148 76 0 1 0 296 0a148 76 0 1 0-296 0zM132 200a124 62 0 1 0 248 0a124 62 0 1 0-248 0z'/>" +
    "<path d='M64 232v72c0 57 86 104 192 104s192-47 192-104v-72c-26 52-102 88-192 88S90 284 64 232z'/>",
);

/** A picture frame struck through: the picture could not be shown. */
export const imageNotAvailableIcon = svg(
  "<path d='M416 432H112a64 64 0 0 1-64-64V144M96 80h320a48 48 0 0 1 48 48v256' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
    "<path d='m48 352 96-96 64 64M304 272l48-48 112 112' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
    "<path d='M48 48l416 416' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>",
);

/** Telegram's mark: a paper plane in a circle. */
export const telegramIcon = svg(
  "<path fill-rule='evenodd' d='M256 32a224 224 0 1 0 0 448a224 224 0 1 0 0-448zM128 250l232-92c12-4 22 3 18 20l-40 186c-3 13-11 16-22 10l-60-44-30 28c-3 3-6 6-12 6l4-62 112-100c5-4-1-7-8-3l-138 86-58-18c-13-4-13-12 2-17z'/>",
);
